/** Who is calling: the app signature (client or master key) and the session token. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import md5 from 'blueimp-md5';
import { HttpError } from './errors';
import type { Settings } from './settings';
import type { ObjectRecord, Store } from './store/types';

/** The caller of one request. */
export interface RequestAuth {
  /** Signed with the master key: access rules do not apply. */
  master: boolean;
  /** The session token the caller sent, when it was valid. */
  sessionToken: string | null;
  /** The signed-in user, when the session was valid. */
  user: ObjectRecord | null;
}

/** Headers as fastify hands them over. */
export type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Compares two secrets in time that does not depend on where they differ. */
export function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * How far the time in an X-LC-Sign signature may lie from the server's clock, either way. A master-key
 * signature copied off the wire stops working after a quarter of an hour. The client key ships inside every
 * app, so its signature proves little; its window is wide, so a phone set to the wrong day still works.
 */
export const SIGNATURE_WINDOW_MS = { master: 15 * 60_000, client: 7 * 86_400_000 } as const;

/** True when `ts` (milliseconds, as the SDK writes it) lies within `window` of `now`. */
function isFresh(ts: string, now: number, window: number): boolean {
  return /^\d{1,16}$/.test(ts) && Math.abs(now - Number(ts)) <= window;
}

/**
 * Checks X-LC-Id with X-LC-Sign (within the signature window) or X-LC-Key; returns whether the master key
 * signed. Throws 401 otherwise.
 */
export function checkAppSignature(
  headers: Headers,
  settings: Settings,
  now: number = Date.now(),
): { master: boolean } {
  const appId = header(headers, 'x-lc-id');
  if (!same(appId, settings.appId)) throw new HttpError(401, 401, 'Unauthorized.');
  const sign = header(headers, 'x-lc-sign');
  if (sign) {
    const [digest = '', ts = '', role] = sign.split(',');
    const master = role === 'master';
    const key = master ? settings.masterKey : settings.appKey;
    const window = master ? SIGNATURE_WINDOW_MS.master : SIGNATURE_WINDOW_MS.client;
    if (isFresh(ts, now, window) && same(digest.toLowerCase(), md5(ts + key))) return { master };
    throw new HttpError(401, 401, 'Unauthorized.');
  }
  const [key = '', role] = header(headers, 'x-lc-key').split(',');
  const master = role === 'master';
  if (same(key, master ? settings.masterKey : settings.appKey)) return { master };
  throw new HttpError(401, 401, 'Unauthorized.');
}

/** The session token header, or null. */
export function sessionTokenOf(headers: Headers): string | null {
  return header(headers, 'x-lc-session') || null;
}

/** The stored form of a session token: only its hash is kept, so a copied database grants no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random session token (160 bits). */
function newSessionToken(): string {
  return randomBytes(20).toString('hex');
}

/** Starts a session for a user and returns its token. */
export async function issueSession(store: Store, userId: string, settings: Settings): Promise<string> {
  const token = newSessionToken();
  const now = Date.now();
  await store.createSession({
    tokenHash: hashToken(token),
    userId,
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + settings.sessionDays * 86_400_000).toISOString(),
  });
  return token;
}

/** The user a session token belongs to, or null when it is unknown or expired. */
export async function userForSession(store: Store, token: string): Promise<ObjectRecord | null> {
  const session = await store.findSession(hashToken(token));
  if (!session || session.expiresAt <= new Date().toISOString()) return null;
  return store.get('_User', session.userId);
}
