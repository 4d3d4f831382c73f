/**
 * The server as an attacker meets it, for the attack suite in this folder: the dialect, the builder API
 * with the fixture app, and a free anonymous session. Each test file builds its own.
 */
import { FIXTURE_APP, fixtureDefinition } from '../builder/fixture-definition';
import { startTestServer, type TestServer } from '../builder/testing';
import type { JsonObject } from '../store/types';

/** An answer, with its body parsed when it is JSON. */
export interface Answer {
  status: number;
  contentType: string;
  body: unknown;
}

/** A request as the suite sends it: `payload` is the raw body text, sent as JSON. */
export interface Attack {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
}

/** The attack server and a caller signed in anonymously. */
export interface AttackServer {
  server: TestServer;
  userId: string;
  send(attack: Attack): Promise<Answer>;
  /** Sends a JSON body (or none) as the anonymous caller. */
  call(method: Attack['method'], url: string, body?: unknown): Promise<Answer>;
  close(): Promise<void>;
}

/** Starts the server and signs in one anonymous user, as the app does on first start. */
export async function startAttackServer(): Promise<AttackServer> {
  const server = await startTestServer({ definition: fixtureDefinition });
  const base = {
    'x-lc-id': server.settings.appId,
    'x-lc-key': server.settings.appKey,
    'zvn-app-id': FIXTURE_APP,
    'content-type': 'application/json',
  };
  const inject = async (attack: Attack, session?: string): Promise<Answer> => {
    const response = await server.app.inject({
      method: attack.method,
      url: attack.url,
      headers: { ...base, ...(session ? { 'x-lc-session': session } : {}), ...attack.headers },
      payload: attack.payload,
    });
    const contentType = String(response.headers['content-type'] ?? '');
    const body: unknown = contentType.includes('json') && response.body ? response.json() : response.body;
    return { status: response.statusCode, contentType, body };
  };
  const signIn = await inject({
    method: 'POST',
    url: '/1.1/users',
    payload: JSON.stringify({ authData: { anonymous: { id: 'attacker-0000-0000' } } }),
  });
  const { objectId, sessionToken } = signIn.body as JsonObject;
  const send = (attack: Attack) => inject(attack, String(sessionToken));
  return {
    server,
    userId: String(objectId),
    send,
    call: (method, url, body) =>
      send({ method, url, payload: body === undefined ? undefined : JSON.stringify(body) }),
    close: () => server.close(),
  };
}

/** True for the dialect's error body `{ code, error }`. */
export function isDialectError(body: unknown): boolean {
  const value = body as JsonObject | null;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof value.code === 'number' &&
    typeof value.error === 'string'
  );
}

/** True for the builder API's refusal body `{ error: { code, message } }`. */
export function isBuilderRefusal(body: unknown): boolean {
  const error = (body as JsonObject | null)?.error as JsonObject | undefined;
  return typeof error?.code === 'string' && typeof error.message === 'string';
}

/** JSON text of `depth` arrays inside one another. */
export function nestedArrays(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}
