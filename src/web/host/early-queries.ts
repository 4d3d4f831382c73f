/**
 * The entry page's fixed first queries (the boot record names them), sent by the page's start-up script
 * as soon as the session exists, while the app's own script is still arriving. The backend port hands an
 * answer to the app's first query that is the same request for the same session, once; the app's program
 * still sees the records only when that query of its own resolves. An answer not taken soon is dropped,
 * so no later load reads old records. The pictures the page will draw from an answer's first record are
 * asked for as soon as it is in, so the browser has them when the page draws them.
 */
import type { FixedQuery } from '../../runtime/api/fixed-queries';
import type { BackendQuery } from '../../runtime/platform';
import { REQUEST_TIMEOUT_MS } from '../platform/http';
import { findParams, findUrl, queryString } from '../platform/query-request';
import { type SignInTarget, signedHeaders } from './early-sign-in';
import { pictureAddress, preloadPicture } from './preload-picture';

/** How long an answer waits for the app's query. */
export const EARLY_ANSWER_MS = 20_000;

/** The answers on their way, by request. */
export interface EarlyQueries {
  /**
   * The answer (the server's find body) to the find request with these parameters (`queryString` of
   * the SDK's own), taken once; undefined when none was sent, it was taken, or it is too old. It
   * rejects when it went with a session other than `sessionToken`, or failed.
   */
  take(className: string, params: string, sessionToken: string | null): Promise<unknown> | undefined;
}

interface Sent {
  className: string;
  params: string;
  answer: Promise<unknown>;
}

async function find(
  target: SignInTarget,
  sessionToken: string,
  query: BackendQuery,
  fetchFn: typeof fetch,
  now: () => number,
): Promise<unknown> {
  const response = await fetchFn(findUrl(target.serverURL, query), {
    headers: { ...signedHeaders(target, now), 'X-LC-Session': sessionToken },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const body: unknown = await response.json();
  const results = (body as { results?: unknown } | null)?.results;
  if (!response.ok || !Array.isArray(results)) throw new Error(`the early query failed (${response.status})`);
  return body;
}

/** What the early queries use of the browser. */
export interface EarlyIo {
  fetch: typeof fetch;
  now: () => number;
  /** The page's address, which picture paths are read against. */
  page: string;
  /** Asks for a picture at `url` the way a drawn picture does, so the drawn one finds it loaded. */
  preload: (url: string) => void;
}

const browserIo = (): EarlyIo => ({
  fetch: (input, init) => fetch(input, init),
  now: Date.now,
  page: window.location.href,
  preload: preloadPicture,
});

/** The value at a dotted path of a record, a file's address for a file. */
function pictureAt(record: unknown, path: string): unknown {
  let value = record;
  for (const key of path.split('.'))
    value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof value === 'object' && value !== null ? (value as { url?: unknown }).url : value;
}

function preloadPictures(body: unknown, pictures: readonly string[], io: EarlyIo): void {
  const [first] = (body as { results: unknown[] }).results;
  for (const path of pictures) {
    // Records name pictures anywhere on the web, as the page would draw them.
    const url = pictureAddress(pictureAt(first, path), io.page, false);
    if (url) io.preload(url);
  }
}

/**
 * Sends `queries` once `session` gives the session they go with (none when it gives none): the stored
 * one, or the early sign-in's.
 */
export function startEarlyQueries(
  target: SignInTarget,
  session: Promise<string | null>,
  queries: readonly FixedQuery[],
  io: EarlyIo = browserIo(),
): EarlyQueries | null {
  if (queries.length === 0) return null;
  const sentAt = io.now();
  const sent: Sent[] = queries.map(({ query, pictures }) => {
    const answer = session.then(async (token) => {
      if (!token) throw new Error('no session for the early query');
      const body = await find(target, token, query, io.fetch, io.now);
      preloadPictures(body, pictures, io);
      return body;
    });
    // A failure only means the app sends the query itself; until then it must not count as unhandled.
    answer.catch(() => undefined);
    return { className: query.className, params: queryString(findParams(query)), answer };
  });
  return {
    take(className, params, sessionToken) {
      if (io.now() - sentAt > EARLY_ANSWER_MS) return undefined;
      const i = sent.findIndex((s) => s.className === className && s.params === params);
      if (i < 0) return undefined;
      const { answer } = sent.splice(i, 1)[0];
      return Promise.all([session, answer]).then(([token, body]) => {
        if (token !== sessionToken) throw new Error('the early query went with another session');
        return body;
      });
    },
  };
}
