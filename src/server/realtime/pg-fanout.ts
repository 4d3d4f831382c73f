/**
 * The fan-out over PostgreSQL's LISTEN/NOTIFY: every process listens on one channel through a connection of
 * its own and notifies it of each message it stores. A payload holds the two ids and the sending process's
 * own id (far below the 8000-byte limit); a process skips its own notifications. A lost connection is
 * opened again; what was published meanwhile reaches those clients with their next history read.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type ChatFanout, type FanoutEvent, toFanoutEvent } from './fanout';

/** The channel chat events travel on: a fixed name, quoted as an identifier. */
const CHANNEL = 'zvn_chat';

/** How the fan-out connects. */
export interface PostgresFanoutOptions {
  /** The database URL (a secret: it may hold the password; never logged). */
  url: string;
  /** Where faults are told (a lost connection, a payload that is not an event). */
  onFault: (message: string, error?: unknown) => void;
  /** Milliseconds before the first attempt to connect again (default 500, doubling up to 10 s). */
  retryMs?: number;
}

/** Connects and listens; resolves once the first connection listens. */
export async function createPostgresFanout(options: PostgresFanoutOptions): Promise<ChatFanout> {
  const origin = randomBytes(8).toString('hex');
  const listeners: ((event: FanoutEvent) => void)[] = [];
  let client: pg.Client | null = null;
  let closed = false;
  let retry = options.retryMs ?? 500;
  let timer: NodeJS.Timeout | undefined;

  const receive = (message: pg.Notification) => {
    if (message.channel !== CHANNEL) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.payload ?? '');
    } catch {
      parsed = null;
    }
    const from = (parsed as { origin?: unknown } | null)?.origin;
    if (from === origin) return;
    const event = toFanoutEvent(parsed);
    if (!event || typeof from !== 'string') {
      options.onFault('a chat notification that is not an event was ignored');
      return;
    }
    for (const listener of listeners) listener(event);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: options.url });
    next.on('notification', receive);
    next.on('error', (error) => lose(next, error));
    next.on('end', () => lose(next, new Error('the connection ended')));
    try {
      await next.connect();
      await next.query(`LISTEN "${CHANNEL}"`);
    } catch (error) {
      next.removeAllListeners('end');
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
    retry = options.retryMs ?? 500;
  };

  const lose = (which: pg.Client, error: unknown) => {
    if (closed || client !== which) return;
    client = null;
    which.removeAllListeners('end');
    // the connection is broken already: ending it may fail too, and the fault is told below
    void which.end().catch(() => undefined);
    options.onFault('the chat fan-out lost its connection; connecting again', error);
    schedule();
  };

  const schedule = () => {
    timer = setTimeout(() => {
      connect().catch((error: unknown) => {
        options.onFault('the chat fan-out could not connect; trying again', error);
        retry = Math.min(retry * 2, 10_000);
        if (!closed) schedule();
      });
    }, retry);
    timer.unref();
  };

  await connect();
  return {
    async publish(event) {
      if (!client) throw new Error('the chat fan-out is not connected');
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ ...event, origin })]);
    },
    subscribe(listener) {
      listeners.push(listener);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const last = client;
      client = null;
      await last?.end();
    },
  };
}
