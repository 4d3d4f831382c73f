/**
 * A first visit's anonymous sign-in, sent by the page's start-up script as soon as the boot record is
 * there, while the app's own script is still arriving. It needs nothing from the app: the application id,
 * the client key, the server's address, and that no session is stored. The app's first anonymous sign-in
 * (its launch, on a first visit) then takes this answer instead of sending one of its own, so the user,
 * the session and the order of the launch are what they would have been, only sooner.
 */
import md5 from 'blueimp-md5';
import { REQUEST_TIMEOUT_MS } from '../platform/http';

/** Where the sign-in goes. */
export interface SignInTarget {
  appId: string;
  /** The client key: requests are signed with it, as the backend SDK signs them. */
  appKey: string;
  serverURL: string;
}

/** The sign-in on its way. */
export interface EarlySignIn {
  /** The auth data it signed in with. */
  authData: { anonymous: { id: string } };
  /** The new user's fields, its session token among them; rejects with the server's code and message. */
  answer: Promise<Record<string, unknown>>;
}

/** A version 4 UUID, as the SDK makes an anonymous id; `crypto.randomUUID` needs a secure page. */
function anonymousId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A refusal as the SDK reports one: the server's code on an error with its message. */
function refusal(status: number, body: unknown): Error {
  const { code, error } = (body ?? {}) as { code?: unknown; error?: unknown };
  const message = typeof error === 'string' ? error : `the sign-in failed (${status})`;
  return Object.assign(new Error(message), { code: typeof code === 'number' ? code : status });
}

/** The headers the SDK sends with every request: the application, its signature and the body's type. */
export function signedHeaders(target: SignInTarget, now: () => number): Record<string, string> {
  const ts = String(now());
  return {
    'Content-Type': 'application/json;charset=UTF-8',
    'X-LC-Id': target.appId,
    'X-LC-Sign': `${md5(ts + target.appKey)},${ts}`,
  };
}

async function signIn(
  target: SignInTarget,
  authData: EarlySignIn['authData'],
  fetchFn: typeof fetch,
  now: () => number,
): Promise<Record<string, unknown>> {
  const response = await fetchFn(`${target.serverURL}/1.1/users`, {
    method: 'POST',
    headers: signedHeaders(target, now),
    body: JSON.stringify({ authData }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok || typeof body !== 'object' || body === null) throw refusal(response.status, body);
  return body as Record<string, unknown>;
}

/**
 * Starts the anonymous sign-in unless a session is stored (`storedSession`, the stored token: the app
 * resumes that one instead); null when it does not start.
 */
export function startEarlySignIn(
  target: SignInTarget,
  storedSession: unknown,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  now: () => number = Date.now,
): EarlySignIn | null {
  if (typeof storedSession === 'string' && storedSession !== '') return null;
  const authData = { anonymous: { id: anonymousId() } };
  const answer = signIn(target, authData, fetchFn, now);
  // Its failure is the app's to report when its launch takes the answer; until then it must not count as
  // unhandled.
  answer.catch(() => undefined);
  return { authData, answer };
}
