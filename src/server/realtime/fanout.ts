/**
 * How a message sent to one server process reaches the members connected to the others. The hub hands each
 * stored message to its fan-out; the fan-out tells the other processes, whose hubs read the message back
 * from the shared storage and deliver it to their own connections. One process needs none.
 */

/** A stored message, as the fan-out carries it: ids only, so what a process delivers is what it read. */
export interface FanoutEvent {
  cid: string;
  messageId: string;
}

/** Carries events between the hubs of the server processes. */
export interface ChatFanout {
  /** Tells the other processes that a message was stored. */
  publish(event: FanoutEvent): Promise<void>;
  /** Calls `listener` with each event another process published. */
  subscribe(listener: (event: FanoutEvent) => void): void;
  close(): Promise<void>;
}

const ID = /^[0-9A-Za-z_-]{1,64}$/;

/** The event a payload names, or null when it is not one: a payload is data, checked like any input. */
export function toFanoutEvent(value: unknown): FanoutEvent | null {
  if (!value || typeof value !== 'object') return null;
  const { cid, messageId } = value as Record<string, unknown>;
  return typeof cid === 'string' && ID.test(cid) && typeof messageId === 'string' && ID.test(messageId)
    ? { cid, messageId }
    : null;
}
