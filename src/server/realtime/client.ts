import WebSocket, { type ClientOptions } from 'ws';
import type { ServerFrame, WireConversation, WireMessage } from './protocol';

/** A failed reply, carrying the server's error code. */
export class ChatReplyError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChatReplyError';
  }
}

/** A small Node client of the chat protocol, for tools, tests and benchmarks. */
export class ChatClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private readonly listeners: ((message: WireMessage, conversation: WireConversation) => void)[] = [];
  /** Resolves with the close code once the connection is gone. */
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(JSON.parse(data.toString()) as ServerFrame));
    this.closed = new Promise((resolve) =>
      ws.on('close', (code) => {
        for (const p of this.pending.values())
          p.reject(new ChatReplyError('CLOSED', 'the connection closed'));
        this.pending.clear();
        resolve(code);
      }),
    );
  }

  /** Opens a connection to a chat URL (ws://host:port/path); `options` go to the socket (a CA to trust). */
  static open(url: string, options?: ClientOptions): Promise<ChatClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, options);
      ws.once('open', () => resolve(new ChatClient(ws)));
      ws.once('error', reject);
    });
  }

  /** Sends one request and waits for its reply's result. */
  request(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ ...args, id, op }));
    });
  }

  /** Calls `listener` for every pushed message. */
  onMessage(listener: (message: WireMessage, conversation: WireConversation) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.ws.close();
  }

  private onFrame(frame: ServerFrame): void {
    if ('event' in frame) {
      for (const listener of this.listeners) listener(frame.message, frame.conversation);
      return;
    }
    const waiting = frame.re === null ? undefined : this.pending.get(frame.re);
    if (!waiting || frame.re === null) return;
    this.pending.delete(frame.re);
    if (frame.ok) waiting.resolve(frame.result);
    else waiting.reject(new ChatReplyError(frame.error.code, frame.error.message));
  }
}
