/**
 * The realtime port over the development backend's chat protocol (docs/realtime.md): one JSON object per
 * WebSocket text frame, requests answered by replies in order, pushed "message" events. The WebSocket
 * constructor is a dependency, so browsers pass theirs and Node passes `ws`.
 */
import type {
  NewConversation,
  OutgoingMessage,
  Realtime,
  RealtimeClient,
  RealtimeConversation,
  RealtimeMessage,
  RealtimeMessageHandler,
} from '../../runtime/platform';
import { REQUEST_TIMEOUT_MS } from './http';
import { withTimeLimit } from './time-limit';

/**
 * A socket's event handler. Checked as a method is, so a browser's handler type, which names `this` and a
 * wider event, fits: the client only assigns plain functions that read what every socket hands them.
 */
type SocketHandler<E> = { handle(event: E): void }['handle'];

/** The part of a WebSocket this client uses (browsers' and `ws`'s both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
  onclose: SocketHandler<{ code?: number }> | null;
  onerror: SocketHandler<unknown> | null;
  send(data: string): void;
  close(code?: number): void;
}

/** A WebSocket constructor. */
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Where the chat service is and how to connect. */
export interface RealtimeClientConfig {
  /** The WebSocket address, e.g. "ws://127.0.0.1:3000/realtime". */
  url: string;
  WebSocket: WebSocketConstructor;
  /** How long a connection or a request may go unanswered; the network time-out by default. */
  timeoutMs?: number;
}

/** A refusal of the chat service. */
export class RealtimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

const OPEN = 1;

function open(config: RealtimeClientConfig): Promise<WebSocketLike> {
  const socket = new config.WebSocket(config.url);
  const opened = new Promise<WebSocketLike>((resolve, reject) => {
    socket.onopen = () => resolve(socket);
    socket.onerror = () => reject(new RealtimeError('CONNECT', `cannot connect to ${config.url}`));
  });
  return withTimeLimit(opened, `connecting to ${config.url}`, config.timeoutMs, () => socket.close());
}

/** One signed-in connection. */
class SocketClient implements RealtimeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers: RealtimeMessageHandler[] = [];
  userId = '';

  get open(): boolean {
    return this.socket.readyState === OPEN;
  }

  constructor(
    private readonly socket: WebSocketLike,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.failAll(new RealtimeError('CLOSED', 'the chat connection closed'));
    socket.onerror = () => undefined;
  }

  request(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.socket.readyState !== OPEN)
      return Promise.reject(new RealtimeError('CLOSED', 'the chat connection is closed'));
    const id = this.nextId++;
    const answered = new Promise<Record<string, unknown>>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, op, ...args }));
    });
    return withTimeLimit(answered, `chat request ${op}`, this.timeoutMs, () => this.pending.delete(id));
  }

  private receive(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    this.dispatch(frame as Record<string, unknown>);
  }

  private dispatch(frame: Record<string, unknown>): void {
    if (frame.event === 'message') {
      const message = frame.message as RealtimeMessage;
      const conversation = frame.conversation as RealtimeConversation;
      for (const handler of this.handlers) handler(message, conversation);
      return;
    }
    const waiting = typeof frame.re === 'number' ? this.pending.get(frame.re) : undefined;
    if (!waiting) return;
    this.pending.delete(frame.re as number);
    if (frame.ok) waiting.resolve((frame.result ?? {}) as Record<string, unknown>);
    else {
      const error = (frame.error ?? {}) as { code?: string; message?: string };
      waiting.reject(new RealtimeError(String(error.code ?? 'ERROR'), String(error.message ?? 'refused')));
    }
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  onMessage(handler: RealtimeMessageHandler): void {
    this.handlers.push(handler);
  }

  async queryConversations(attributes: Record<string, unknown>): Promise<RealtimeConversation[]> {
    return (await this.request('conv.query', { attributes })).conversations as RealtimeConversation[];
  }

  async createConversation(conversation: NewConversation): Promise<RealtimeConversation> {
    return (await this.request('conv.create', { ...conversation })).conversation as RealtimeConversation;
  }

  async join(conversationId: string): Promise<RealtimeConversation> {
    return (await this.request('conv.join', { cid: conversationId })).conversation as RealtimeConversation;
  }

  async read(conversationId: string): Promise<void> {
    await this.request('conv.read', { cid: conversationId });
  }

  async queryMessages(conversationId: string, limit: number): Promise<RealtimeMessage[]> {
    return (await this.request('msg.query', { cid: conversationId, limit })).messages as RealtimeMessage[];
  }

  async send(conversationId: string, message: OutgoingMessage): Promise<RealtimeMessage> {
    const { text, attributes, priority } = message;
    return (await this.request('msg.send', { cid: conversationId, text, attributes, priority }))
      .message as RealtimeMessage;
  }

  async close(): Promise<void> {
    if (this.socket.readyState === OPEN) {
      try {
        await this.request('close');
      } catch {
        // The server closes right after its reply; a lost reply changes nothing.
      }
    }
    this.socket.close(1000);
  }
}

/** Creates the realtime port: each client is one connection signed in with the user's session token. */
export function createRealtimeService(config: RealtimeClientConfig): Realtime {
  return {
    async createClient(user) {
      const socket = await open(config);
      const client = new SocketClient(socket, config.timeoutMs);
      let result: Record<string, unknown>;
      try {
        result = await client.request('login', { sessionToken: user.sessionToken });
      } catch (error) {
        // A refused sign-in must not leave an open connection nobody holds.
        socket.close(1000);
        throw error;
      }
      client.userId = String(result.userId ?? user.userId);
      return client;
    },
  };
}

/** The chat address of a backend server URL: the same host over ws(s), at "/realtime". */
export function realtimeUrlFor(serverURL: string): string {
  return `${serverURL.replace(/\/+$/, '').replace(/^http/, 'ws')}/realtime`;
}
