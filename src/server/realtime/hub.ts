import { randomBytes } from 'node:crypto';
import type { ChatFanout, FanoutEvent } from './fanout';
import {
  ChatError,
  ChatErrorCode,
  CLOSE_INVALID_SESSION,
  parseRequest,
  type Request,
  requestIdOf,
  type ServerFrame,
  type WireConversation,
  type WireMessage,
} from './protocol';
import type { ChatStorage } from './storage';

/** The transport side of one connection, as the hub sees it. */
export interface ChatPeer {
  /** Sends one frame, already serialized (a message to many members is serialized once). */
  send(frame: string): void;
  close(code: number, reason: string): void;
}

/** Turns a session token into the user it belongs to, or null when the token is not valid. */
export type SessionResolver = (sessionToken: string) => Promise<{ objectId: string } | null>;

/** What the hub needs from the server around it. */
export interface ChatHubDeps {
  storage: ChatStorage;
  resolveSession: SessionResolver;
  now?: () => number;
  newId?: () => string;
  /** Carries messages to and from the hubs of other server processes; none when this is the only one. */
  fanout?: ChatFanout;
  /** Where faults of the fan-out are told; standard error by default. */
  onFault?: (message: string, error: unknown) => void;
}

/** One connected client; requests are handled strictly in the order they arrive. */
export interface ChatConnection {
  readonly userId: string | undefined;
  /** Hands the hub one text frame from the client; settles once it is answered. */
  receive(frame: string): Promise<void>;
  /** Answers one frame with a refusal instead of handling it, in its turn among the others. */
  refuse(frame: string, error: ChatError): Promise<void>;
  /** Tells the hub the transport is gone. */
  disconnect(): void;
}

/** The chat service without its transport: sign-in, conversations, messages and fan-out to online members. */
export class ChatHub {
  private readonly online = new Map<string, Set<Connection>>();
  readonly now: () => number;
  readonly newId: () => string;

  constructor(readonly deps: ChatHubDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => randomBytes(12).toString('hex'));
    deps.fanout?.subscribe((event) => {
      this.deliverStored(event).catch((error: unknown) =>
        this.fault('a message from another server process was not delivered', error),
      );
    });
  }

  /** @internal */
  fault(message: string, error: unknown): void {
    if (this.deps.onFault) this.deps.onFault(message, error);
    else
      process.stderr.write(`chat: ${message}: ${error instanceof Error ? error.message : String(error)}\n`);
  }

  /**
   * Delivers a message another process stored to the members connected here, as storage holds it: the
   * event only names it, so nothing in the event decides who sent what, or to whom.
   */
  private async deliverStored(event: FanoutEvent): Promise<void> {
    const conversation = await this.deps.storage.getConversation(event.cid);
    if (!conversation?.members.some((member) => this.online.has(member))) return;
    const message = await this.deps.storage.getMessage(event.messageId);
    if (!message || message.cid !== conversation.id) return;
    conversation.lastMessageAt = message.timestamp;
    this.deliver(message, conversation, null);
  }

  /** Starts serving a new transport connection. */
  connect(peer: ChatPeer): ChatConnection {
    return new Connection(this, peer);
  }

  /**
   * Closes every connection here whose session has ended since it signed in (signed out, password changed,
   * user deleted), so it hears no more messages; the heartbeat calls this.
   */
  async checkSessions(): Promise<void> {
    const connections = [...this.online.values()].flatMap((set) => [...set]);
    await Promise.all(connections.map((connection) => connection.endIfSignedOut()));
  }

  /** @internal */
  attach(connection: Connection, userId: string): void {
    const set = this.online.get(userId) ?? new Set();
    set.add(connection);
    this.online.set(userId, set);
  }

  /** @internal */
  detach(connection: Connection): void {
    const userId = connection.userId;
    if (userId === undefined) return;
    const set = this.online.get(userId);
    set?.delete(connection);
    if (set?.size === 0) this.online.delete(userId);
  }

  /** @internal Delivers a message to every online member's connections here except the sending one. */
  deliver(message: WireMessage, conversation: WireConversation, sender: Connection | null): void {
    const frame = JSON.stringify({ event: 'message', message, conversation } satisfies ServerFrame);
    for (const member of conversation.members) {
      for (const connection of this.online.get(member) ?? []) {
        if (connection !== sender) connection.peer.send(frame);
      }
    }
  }
}

class Connection implements ChatConnection {
  userId: string | undefined;
  private sessionToken: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private gone = false;

  constructor(
    private readonly hub: ChatHub,
    readonly peer: ChatPeer,
  ) {}

  receive(frame: string): Promise<void> {
    this.queue = this.queue.then(() => this.handleFrame(frame));
    return this.queue;
  }

  refuse(frame: string, error: ChatError): Promise<void> {
    this.queue = this.queue.then(() => this.fail(requestIdOf(frame), error));
    return this.queue;
  }

  disconnect(): void {
    this.gone = true;
    this.hub.detach(this);
  }

  /** True while the session it signed in with still names its user. */
  private async sessionHolds(): Promise<boolean> {
    const token = this.sessionToken;
    if (token === undefined) return true;
    return (await this.hub.deps.resolveSession(token))?.objectId === this.userId;
  }

  /** @internal Closes the connection when its session has ended; one that cannot be checked now stays. */
  async endIfSignedOut(): Promise<void> {
    try {
      if (this.gone || (await this.sessionHolds())) return;
    } catch (error) {
      this.hub.fault('a chat session could not be checked', error);
      return;
    }
    this.disconnect();
    this.peer.close(CLOSE_INVALID_SESSION, 'the session has ended');
  }

  private async handleFrame(frame: string): Promise<void> {
    if (this.gone) return;
    let request: Request;
    try {
      request = parseRequest(frame);
    } catch (error) {
      this.fail(requestIdOf(frame), error);
      return;
    }
    try {
      const result = await this.handle(request);
      if (!this.gone) this.reply({ re: request.id, ok: true, result });
      if (request.op === 'close') this.peer.close(1000, 'closed by the client');
    } catch (error) {
      this.fail(request.id, error);
      if (error instanceof ChatError && error.code === ChatErrorCode.invalidSession) {
        this.peer.close(CLOSE_INVALID_SESSION, 'invalid session token');
      }
    }
  }

  private reply(frame: ServerFrame): void {
    this.peer.send(JSON.stringify(frame));
  }

  private fail(id: number | null, error: unknown): void {
    if (this.gone) return;
    const known = error instanceof ChatError;
    const code = known ? error.code : ChatErrorCode.internal;
    const message = known ? error.message : 'the request failed';
    this.reply({ re: id, ok: false, error: { code, message } });
  }

  private async handle(request: Request): Promise<Record<string, unknown>> {
    if (request.op === 'ping') return { time: this.hub.now() };
    if (request.op === 'close') return {};
    if (request.op === 'login') return this.login(request.sessionToken);
    const userId = this.userId;
    if (userId === undefined) throw new ChatError(ChatErrorCode.notSignedIn, 'sign in first');
    // A session ended elsewhere (a password change, signing out) ends what this connection may do.
    if (!(await this.sessionHolds()))
      throw new ChatError(ChatErrorCode.invalidSession, 'the session has ended; sign in again');
    return handleSignedIn(this.hub, this, userId, request);
  }

  private async login(sessionToken: string): Promise<Record<string, unknown>> {
    if (this.userId !== undefined) throw new ChatError(ChatErrorCode.alreadySignedIn, 'already signed in');
    const user = await this.hub.deps.resolveSession(sessionToken);
    if (!user) throw new ChatError(ChatErrorCode.invalidSession, 'the session token is not valid');
    if (this.gone) return {};
    this.userId = user.objectId;
    this.sessionToken = sessionToken;
    this.hub.attach(this, user.objectId);
    return { userId: user.objectId };
  }
}

type SignedInRequest = Exclude<Request, { op: 'login' | 'ping' | 'close' }>;

async function handleSignedIn(
  hub: ChatHub,
  connection: Connection,
  userId: string,
  request: SignedInRequest,
): Promise<Record<string, unknown>> {
  const storage = hub.deps.storage;
  switch (request.op) {
    case 'conv.query': {
      const found = await storage.findConversations(request.attributes, request.limit);
      // a unique conversation is private to its members and the users invited into it
      return {
        conversations: found.filter(
          (c) => !c.unique || c.members.includes(userId) || c.invited.includes(userId),
        ),
      };
    }
    case 'conv.create':
      return { conversation: await createConversation(hub, userId, request) };
    case 'conv.join':
      return { conversation: await join(hub, userId, request.cid) };
    case 'conv.read': {
      await memberOf(storage, userId, request.cid);
      await storage.markRead(request.cid, userId, hub.now());
      return {};
    }
    case 'msg.query': {
      await memberOf(storage, userId, request.cid);
      return { messages: await storage.latestMessages(request.cid, request.limit) };
    }
    case 'msg.send':
      return { message: await send(hub, connection, userId, request) };
  }
}

async function createConversation(
  hub: ChatHub,
  userId: string,
  request: Extract<Request, { op: 'conv.create' }>,
): Promise<WireConversation> {
  // The creator alone is a member; the others are invited and join only if they accept.
  const invited = [...new Set(request.members)].filter((member) => member !== userId);
  if (request.unique) {
    const existing = await hub.deps.storage.findUnique([userId, ...invited]);
    if (existing) return existing;
  }
  const at = new Date(hub.now()).toISOString();
  const conversation: WireConversation = {
    id: hub.newId(),
    name: request.name,
    members: [userId],
    invited,
    attributes: request.attributes,
    unique: request.unique,
    creator: userId,
    createdAt: at,
    updatedAt: at,
    lastMessageAt: null,
  };
  await hub.deps.storage.createConversation(conversation);
  return conversation;
}

async function find(storage: ChatStorage, cid: string): Promise<WireConversation> {
  const conversation = await storage.getConversation(cid);
  if (!conversation) throw new ChatError(ChatErrorCode.notFound, 'no such conversation');
  return conversation;
}

async function memberOf(storage: ChatStorage, userId: string, cid: string): Promise<WireConversation> {
  const conversation = await find(storage, cid);
  if (!conversation.members.includes(userId))
    throw new ChatError(ChatErrorCode.notMember, 'join the conversation first');
  return conversation;
}

async function join(hub: ChatHub, userId: string, cid: string): Promise<WireConversation> {
  const conversation = await find(hub.deps.storage, cid);
  if (conversation.members.includes(userId)) return conversation;
  // An open room takes anyone who asks; a private one only a user it invited, who so accepts.
  if (conversation.unique && !conversation.invited.includes(userId))
    throw new ChatError(ChatErrorCode.notMember, 'this conversation is private');
  const joined = await hub.deps.storage.addMember(cid, userId, hub.now());
  if (!joined) throw new ChatError(ChatErrorCode.notFound, 'no such conversation');
  return joined;
}

async function send(
  hub: ChatHub,
  connection: Connection,
  userId: string,
  request: Extract<Request, { op: 'msg.send' }>,
): Promise<WireMessage> {
  const conversation = await memberOf(hub.deps.storage, userId, request.cid);
  const message: WireMessage = {
    id: hub.newId(),
    cid: conversation.id,
    from: userId,
    type: 'text',
    text: request.text,
    attributes: request.attributes,
    priority: request.priority,
    timestamp: hub.now(),
  };
  await hub.deps.storage.addMessage(message);
  conversation.lastMessageAt = message.timestamp;
  hub.deliver(message, conversation, connection);
  // The message is stored and sent here; members on other processes that miss it read it with the history.
  await hub.deps.fanout
    ?.publish({ cid: conversation.id, messageId: message.id })
    .catch((error: unknown) => hub.fault('a message was not passed on to the other server processes', error));
  return message;
}
