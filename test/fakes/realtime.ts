/**
 * In-memory realtime fake: one broker holding conversations and messages; clients created from it
 * receive the messages others send to conversations they are members of. Calls are recorded.
 */
import type {
  NewConversation,
  OutgoingMessage,
  Realtime,
  RealtimeClient,
  RealtimeConversation,
  RealtimeMessage,
  RealtimeMessageHandler,
} from '../../src/runtime/platform/realtime';

/** One recorded call of a fake client. */
export interface RealtimeCall {
  userId: string;
  method: string;
  args: unknown[];
}

/** The broker and client factory. */
export class FakeRealtime implements Realtime {
  /**
   * One list shared by the broker's clients, so a test sees the calls of different users in the
   * order they were made.
   */
  readonly calls: RealtimeCall[] = [];
  readonly conversations: RealtimeConversation[] = [];
  readonly messages: RealtimeMessage[] = [];
  readonly clients: FakeRealtimeClient[] = [];
  /** Makes the next client creation fail. */
  failNextClient: Error | null = null;
  /**
   * One counter serves all prefixes, so the number never repeats across kinds: a conversation
   * created first is conv1 and the message sent next is msg2.
   */
  private next = 1;
  /**
   * Starts from a fixed moment rather than real time, so timestamps repeat from run to run; the
   * first tick gives 00:00:01.
   */
  private clock = Date.parse('2026-01-01T00:00:00.000Z');

  async createClient(user: { userId: string; sessionToken: string }): Promise<RealtimeClient> {
    // Recorded before the failure check, so a refused creation still shows up in the calls. The
    // args stay empty, which keeps the session token out of the record.
    this.calls.push({ userId: user.userId, method: 'createClient', args: [] });
    if (this.failNextClient) {
      const error = this.failNextClient;
      // Cleared before throwing, so one setting fails one creation and a retry succeeds.
      this.failNextClient = null;
      throw error;
    }
    const client = new FakeRealtimeClient(this, user.userId);
    this.clients.push(client);
    return client;
  }

  /** A new id with a prefix. */
  id(prefix: string): string {
    return `${prefix}${this.next++}`;
  }

  /** The next message time. */
  tick(): number {
    this.clock += 1000;
    return this.clock;
  }

  /** Looks a conversation up; fails for an unknown id. */
  conversation(id: string): RealtimeConversation {
    const found = this.conversations.find((c) => c.id === id);
    if (!found) throw new Error(`no conversation ${id}`);
    return found;
  }

  /** Hands a message to every open client that is a member, except the sender. */
  deliver(message: RealtimeMessage): void {
    // Membership is read from the stored record at the moment of delivery, so someone who joined
    // just before the send receives the message.
    const conversation = this.conversation(message.cid);
    // The sender is matched by user id and not by client object, so a second client of the same
    // user gets nothing either. Each receiving client gets its own copies, so a handler that
    // changes them cannot alter the broker's records.
    for (const client of this.clients)
      if (client.open && client.userId !== message.from && conversation.members.includes(client.userId))
        client.receive(structuredClone(message), structuredClone(conversation));
  }
}

/** A client of the fake broker. */
export class FakeRealtimeClient implements RealtimeClient {
  /**
   * Once false, deliver skips this client and its recorded methods reject.
   */
  open = true;
  private handlers: RealtimeMessageHandler[] = [];

  constructor(
    private readonly broker: FakeRealtime,
    readonly userId: string,
  ) {}

  onMessage(handler: RealtimeMessageHandler): void {
    this.handlers.push(handler);
  }

  receive(message: RealtimeMessage, conversation: RealtimeConversation): void {
    // Handlers run synchronously in the order they were added and share the same two copies. One
    // that throws skips the rest and makes the sender's send reject.
    for (const handler of this.handlers) handler(message, conversation);
  }

  async queryConversations(attributes: Record<string, unknown>): Promise<RealtimeConversation[]> {
    this.log('queryConversations', [attributes]);
    // Values are compared with ===, and an empty filter matches every conversation. Membership is
    // not considered, so a user can find conversations to join.
    return this.broker.conversations
      .filter((c) => Object.entries(attributes).every(([k, v]) => c.attributes[k] === v))
      .map((c) => structuredClone(c));
  }

  async createConversation(conversation: NewConversation): Promise<RealtimeConversation> {
    this.log('createConversation', [conversation]);
    // The creator is added to the members and the Set drops repeats: ['u1', 'u1'] created by u2
    // becomes ['u1', 'u2'].
    const created: RealtimeConversation = {
      id: this.broker.id('conv'),
      name: conversation.name,
      members: [...new Set([...conversation.members, this.userId])],
      attributes: structuredClone(conversation.attributes),
    };
    this.broker.conversations.push(created);
    return structuredClone(created);
  }

  async join(conversationId: string): Promise<RealtimeConversation> {
    this.log('join', [conversationId]);
    const conversation = this.broker.conversation(conversationId);
    // Changes the broker's own record, which is what makes later deliveries reach this user;
    // joining twice adds no second entry.
    if (!conversation.members.includes(this.userId)) conversation.members.push(this.userId);
    return structuredClone(conversation);
  }

  async read(conversationId: string): Promise<void> {
    this.log('read', [conversationId]);
  }

  async queryMessages(conversationId: string, limit: number): Promise<RealtimeMessage[]> {
    this.log('queryMessages', [conversationId, limit]);
    // Messages are stored in sending order, so the negative slice keeps the newest ones, oldest
    // first: with five messages and a limit of 2, the fourth and fifth.
    return this.broker.messages
      .filter((m) => m.cid === conversationId)
      .slice(-limit)
      .map((m) => structuredClone(m));
  }

  async send(conversationId: string, message: OutgoingMessage): Promise<RealtimeMessage> {
    this.log('send', [conversationId, message]);
    const sent: RealtimeMessage = {
      id: this.broker.id('msg'),
      cid: conversationId,
      from: this.userId,
      text: message.text,
      attributes: structuredClone(message.attributes),
      timestamp: this.broker.tick(),
    };
    // Stored before delivery, so a handler that queries the history already finds this message.
    this.broker.messages.push(sent);
    this.broker.deliver(sent);
    return structuredClone(sent);
  }

  async close(): Promise<void> {
    // Has to run while the client is still open, because log throws afterwards; a second close
    // therefore rejects.
    this.log('close', []);
    this.open = false;
  }

  /**
   * Doubles as the gate for the public calls: on a closed client it throws before anything is
   * recorded. The arguments are cloned so that changes the caller makes later do not rewrite the
   * record.
   */
  private log(method: string, args: unknown[]): void {
    if (!this.open) throw new Error('client closed');
    this.broker.calls.push({ userId: this.userId, method, args: structuredClone(args) });
  }
}
