/**
 * The realtime port: chat clients of the backend's realtime messaging service. Plain data only:
 * conversations and messages are records, never client objects.
 */

/** A conversation of the realtime service. */
export interface RealtimeConversation {
  /** The service's own conversation id. */
  id: string;
  name: string;
  members: string[];
  /** Custom attributes (this app sets `mpAppId` and `conversationId`, the room name). */
  attributes: Record<string, unknown>;
}

/** A text message. */
export interface RealtimeMessage {
  id: string;
  /** The service's id of the conversation it belongs to. */
  cid: string;
  /** The sender's user id. */
  from: string;
  text: string;
  attributes: Record<string, unknown>;
  /** When the service accepted it, in milliseconds since the epoch. */
  timestamp: number;
}

/** What a new conversation gets. */
export interface NewConversation {
  members: string[];
  name: string;
  attributes: Record<string, unknown>;
  unique: boolean;
}

/** A message to send. */
export interface OutgoingMessage {
  text: string;
  attributes: Record<string, unknown>;
  priority: 'high' | 'normal' | 'low';
}

/** Called for every message that arrives at a client, with the conversation it arrived in. */
export type RealtimeMessageHandler = (message: RealtimeMessage, conversation: RealtimeConversation) => void;

/** The chat client of one signed-in user. */
export interface RealtimeClient {
  readonly userId: string;
  /** False once the connection has closed (by `close`, or dropped by the service). */
  readonly open: boolean;
  /** Registers the handler of incoming messages (messages sent by this client are not echoed to it). */
  onMessage(handler: RealtimeMessageHandler): void;
  /** Conversations whose attributes equal all the given ones. */
  queryConversations(attributes: Record<string, unknown>): Promise<RealtimeConversation[]>;
  /** Creates a conversation; the creator becomes a member. */
  createConversation(conversation: NewConversation): Promise<RealtimeConversation>;
  /** Joins a conversation, so its messages reach this client. */
  join(conversationId: string): Promise<RealtimeConversation>;
  /** Marks a conversation as read. */
  read(conversationId: string): Promise<void>;
  /** The latest messages of a conversation, oldest first. */
  queryMessages(conversationId: string, limit: number): Promise<RealtimeMessage[]>;
  /** Sends a text message; completes with the message as the service accepted it. */
  send(conversationId: string, message: OutgoingMessage): Promise<RealtimeMessage>;
  /** Closes the client's connection. */
  close(): Promise<void>;
}

/** The realtime service: creates clients for signed-in users. */
export interface Realtime {
  /** Opens a client for a user, authenticated by the user's session token. */
  createClient(user: { userId: string; sessionToken: string }): Promise<RealtimeClient>;
}
