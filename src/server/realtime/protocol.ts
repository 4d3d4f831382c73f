/**
 * The realtime chat wire protocol: one JSON object per WebSocket text frame. Requests carry an `id` the
 * reply echoes as `re`; the server also pushes `event` frames. See docs/realtime.md.
 */

import { maxJsonDepth, nestsDeeper } from '../dialect/json';
import { isValidName } from '../store/names';

/** A conversation as it travels on the wire. */
export interface WireConversation {
  id: string;
  name: string;
  /** Users who are in the conversation: they read it, write to it and get its messages. */
  members: string[];
  /** Users the creator asked in; each becomes a member only by joining, which accepts the invitation. */
  invited: string[];
  attributes: Record<string, unknown>;
  unique: boolean;
  creator: string;
  createdAt: string;
  updatedAt: string;
  lastMessageAt: number | null;
}

/** A text message as it travels on the wire. */
export interface WireMessage {
  id: string;
  cid: string;
  from: string;
  type: 'text';
  text: string;
  attributes: Record<string, unknown>;
  priority: Priority;
  timestamp: number;
}

/** Delivery priority of a message; kept with it, no effect on ordering here. */
export type Priority = 'high' | 'normal' | 'low';

/** Requests a client can send, by `op`. */
export type Request =
  | { id: number; op: 'login'; sessionToken: string }
  | { id: number; op: 'conv.query'; attributes: Record<string, unknown>; limit: number }
  | {
      id: number;
      op: 'conv.create';
      members: string[];
      name: string;
      attributes: Record<string, unknown>;
      unique: boolean;
    }
  | { id: number; op: 'conv.join'; cid: string }
  | { id: number; op: 'conv.read'; cid: string }
  | { id: number; op: 'msg.query'; cid: string; limit: number }
  | {
      id: number;
      op: 'msg.send';
      cid: string;
      text: string;
      attributes: Record<string, unknown>;
      priority: Priority;
    }
  | { id: number; op: 'ping' }
  | { id: number; op: 'close' };

/** Error codes of failed replies. */
export const ChatErrorCode = {
  badFrame: 'BAD_FRAME',
  badArgument: 'BAD_ARGUMENT',
  unknownOp: 'UNKNOWN_OP',
  notSignedIn: 'NOT_SIGNED_IN',
  alreadySignedIn: 'ALREADY_SIGNED_IN',
  invalidSession: 'INVALID_SESSION',
  notFound: 'NOT_FOUND',
  notMember: 'NOT_MEMBER',
  rateLimited: 'RATE_LIMITED',
  internal: 'INTERNAL',
} as const;

/** One of the error codes. */
export type ChatErrorCode = (typeof ChatErrorCode)[keyof typeof ChatErrorCode];

/** A refusal of one request; it becomes a failed reply and the connection stays open. */
export class ChatError extends Error {
  constructor(
    readonly code: ChatErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}

/** Frames the server sends. */
export type ServerFrame =
  | { re: number; ok: true; result: Record<string, unknown> }
  | { re: number | null; ok: false; error: { code: ChatErrorCode; message: string } }
  | { event: 'message'; message: WireMessage; conversation: WireConversation };

/** Close code for a connection whose session token was refused. */
export const CLOSE_INVALID_SESSION = 4401;

/** Limits that keep one client from flooding the service. */
export const limits = {
  frameBytes: 64 * 1024,
  textLength: 5000,
  nameLength: 200,
  members: 500,
  defaultMessages: 20,
  maxMessages: 100,
  defaultConversations: 10,
  maxConversations: 100,
};

type Raw = Record<string, unknown>;

function bad(message: string): ChatError {
  return new ChatError(ChatErrorCode.badArgument, message);
}

function str(raw: Raw, key: string, max: number, allowEmpty = false): string {
  const value = raw[key];
  if (typeof value !== 'string' || (!allowEmpty && value === '')) throw bad(`${key} must be a text`);
  if (value.length > max) throw bad(`${key} is longer than ${max}`);
  return value;
}

function record(raw: Raw, key: string): Record<string, unknown> {
  const value = raw[key] ?? {};
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad(`${key} must be a record`);
  return value as Record<string, unknown>;
}

/** The attributes a query matches: names the store can look up (letters, digits, `_`). */
function queryAttributes(raw: Raw): Record<string, unknown> {
  const value = record(raw, 'attributes');
  const unusable = Object.keys(value).find((name) => !isValidName(name));
  if (unusable !== undefined) throw bad(`attribute name ${JSON.stringify(unusable)} cannot be queried`);
  return value;
}

function count(raw: Raw, key: string, fallback: number, max: number): number {
  const value = raw[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw bad(`${key} must be a whole number`);
  return Math.min(value, max);
}

function members(raw: Raw): string[] {
  const value = raw.members ?? [];
  if (!Array.isArray(value) || value.some((m) => typeof m !== 'string' || m === '')) {
    throw bad('members must be a list of user ids');
  }
  if (value.length > limits.members) throw bad(`at most ${limits.members} members`);
  return value as string[];
}

function priority(raw: Raw): Priority {
  const value = raw.priority ?? 'normal';
  if (value !== 'high' && value !== 'normal' && value !== 'low')
    throw bad('priority must be high, normal or low');
  return value;
}

/** Parses a frame into a request; throws a ChatError saying what is wrong (with the id when it was read). */
export function parseRequest(frame: string): Request {
  // Attributes are stored as they come; the store's JSON takes only so many levels.
  if (nestsDeeper(frame))
    throw new ChatError(ChatErrorCode.badFrame, `a frame may nest at most ${maxJsonDepth} levels`);
  let raw: unknown;
  try {
    raw = JSON.parse(frame);
  } catch {
    throw new ChatError(ChatErrorCode.badFrame, 'a frame must be one JSON object');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ChatError(ChatErrorCode.badFrame, 'a frame must be one JSON object');
  }
  const r = raw as Raw;
  if (typeof r.id !== 'number' || !Number.isInteger(r.id)) {
    throw new ChatError(ChatErrorCode.badFrame, 'a request needs a whole-number id');
  }
  return parseOp(r, r.id);
}

function parseOp(r: Raw, id: number): Request {
  switch (r.op) {
    case 'login':
      return { id, op: 'login', sessionToken: str(r, 'sessionToken', 200) };
    case 'conv.query':
      return { id, op: 'conv.query', attributes: queryAttributes(r), limit: conversationLimit(r) };
    case 'conv.create':
      return {
        id,
        op: 'conv.create',
        members: members(r),
        name: str(r, 'name', limits.nameLength, true),
        attributes: record(r, 'attributes'),
        unique: r.unique === true,
      };
    case 'conv.join':
    case 'conv.read':
      return { id, op: r.op, cid: str(r, 'cid', 64) };
    case 'msg.query':
      return {
        id,
        op: 'msg.query',
        cid: str(r, 'cid', 64),
        limit: count(r, 'limit', limits.defaultMessages, limits.maxMessages),
      };
    case 'msg.send':
      return {
        id,
        op: 'msg.send',
        cid: str(r, 'cid', 64),
        text: str(r, 'text', limits.textLength, true),
        attributes: record(r, 'attributes'),
        priority: priority(r),
      };
    case 'ping':
    case 'close':
      return { id, op: r.op };
    default:
      throw new ChatError(ChatErrorCode.unknownOp, `unknown op ${JSON.stringify(r.op)}`);
  }
}

function conversationLimit(r: Raw): number {
  return count(r, 'limit', limits.defaultConversations, limits.maxConversations);
}

/** The id of a frame that failed to parse, when it had one, so the refusal can name it. */
export function requestIdOf(frame: string): number | null {
  try {
    const raw: unknown = JSON.parse(frame);
    const id = (raw as Raw | null)?.id;
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  } catch {
    return null;
  }
}
