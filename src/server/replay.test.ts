/**
 * Replays recorded traffic of a real server of the dialect and checks that each answer has the recorded
 * status and the same shape. Ids and session tokens that the recording's server issued are mapped to the
 * ones this server issues as they appear. Entries that depend on data the recorded server already held
 * (an id or a class this replay never created) cannot be replayed and are skipped.
 *
 * The fixture holds the method, URL, session, body, status and answer of each entry of the recordings
 * that the SDK's own repository ships (one key per recording folder).
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestServer, signedHeaders, type TestServer } from './testing';

type Entry = {
  method: string;
  url: string;
  session?: string;
  body?: string;
  status: number;
  response: string;
};

const recordings = JSON.parse(
  readFileSync(new URL('../../test/fixtures/server/leancloud-recordings.json', import.meta.url), 'utf8'),
) as Record<string, Entry[]>;
const unsupported = [
  /^\/2\/route/,
  /\/leaderboard\//,
  /\/rtm\//,
  /\/cloudQuery/,
  /\/scan\//,
  /_Role/,
  /_Conversation/,
  /\/call\//,
];

/** Recordings that cannot be replayed on a fresh store, and why. */
const notReplayable: Record<string, string> = {
  'Objects_136869387/Relational-Data_1128359924/should-compatible-with-previous-include-option-of-fetch':
    'the recorded Person class had a column default and a relation column; this server keeps no class schema',
  'Objects_136869387/Relational-Data_1128359924/should-fetch-include-authors-successfully':
    'the same Person schema',
  'Objects_136869387/Relational-Data_1128359924/should-fetch-when-save-when-creating-new-object-':
    'the same Person schema',
  'Queries_842530531/-Basic-Queries_2120137160/should-return-TestClass': 'rows left by earlier runs',
  'User_3768991250/associate-with-authData_3638344631/logIn-an-user-and-associate-with-authData':
    'a user linked in an earlier run',
  'User_3768991250/existing-user_3495910359/User-query_1077910714/should-return-conditoinal-users':
    'users from earlier runs',
  'hooks_2679941595/Object-save': 'fields written by cloud hooks, which this server does not run',
};

type Shape = string | Shape[] | { [key: string]: Shape };

/** The JSON type structure of a value; arrays by their first element. */
function shapeOf(value: unknown): Shape {
  if (Array.isArray(value)) return value.length > 0 ? [shapeOf(value[0])] : [];
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shapeOf(v)]));
  return value === null ? 'null' : typeof value;
}

/** Where `actual` lacks a key of `expected` or has another type; empty arrays match any array. */
function shapeDiff(expected: Shape, actual: Shape, at = '$'): string[] {
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return [`${at}: expected an array`];
    return expected.length && actual.length ? shapeDiff(expected[0], actual[0], `${at}[0]`) : [];
  }
  if (typeof expected === 'object') {
    if (typeof actual !== 'object' || Array.isArray(actual)) return [`${at}: expected an object`];
    return Object.keys(expected).flatMap((key) =>
      key in actual ? shapeDiff(expected[key], actual[key], `${at}.${key}`) : [`${at}.${key}: missing`],
    );
  }
  return expected === actual || expected === 'null' || actual === 'null'
    ? []
    : [`${at}: expected ${expected}, got ${actual}`];
}

/** Learns recorded → issued ids and tokens by walking both answers side by side. */
function learn(recorded: unknown, actual: unknown, map: Map<string, string>): void {
  if (Array.isArray(recorded) && Array.isArray(actual)) {
    recorded.forEach((item, i) => {
      learn(item, actual[i], map);
    });
  } else if (recorded && actual && typeof recorded === 'object' && typeof actual === 'object') {
    for (const [key, value] of Object.entries(recorded)) {
      const mine = (actual as Record<string, unknown>)[key];
      if (
        (key === 'objectId' || key === 'sessionToken') &&
        typeof value === 'string' &&
        typeof mine === 'string'
      ) {
        if (!map.has(value)) map.set(value, mine);
      } else learn(value, mine, map);
    }
  }
}

function mapText(text: string, map: Map<string, string>): string {
  let out = text;
  for (const [from, to] of map) out = out.split(from).join(to);
  return out;
}

type Outcome = { checked: number; skipped: number; failures: string[] };

async function replay(server: TestServer, entries: Entry[]): Promise<Outcome> {
  const map = new Map<string, string>();
  const outcome: Outcome = { checked: 0, skipped: 0, failures: [] };
  for (const entry of entries) {
    const url = new URL(entry.url);
    const path = mapText(`${url.pathname}${url.search}`, map);
    const body = entry.body ? mapText(entry.body, map) : undefined;
    const stale = [...`${path} ${body ?? ''}`.matchAll(/[0-9a-f]{24}/g)].some(
      (m) => ![...map.values()].includes(m[0]),
    );
    if (unsupported.some((pattern) => pattern.test(url.pathname)) || stale) {
      outcome.skipped += 1;
      continue;
    }
    const session = entry.session ? map.get(entry.session) : undefined;
    const response = await server.app.inject({
      method: entry.method as 'GET',
      url: path,
      headers: signedHeaders(server.settings, { master: true, session }),
      payload: body,
    });
    const recorded = entry.response ? JSON.parse(entry.response) : null;
    const actual = response.body ? JSON.parse(response.body) : null;
    const className = /\/classes\/([^/?]+)/.exec(url.pathname)?.[1];
    if (
      response.statusCode === 404 &&
      className &&
      entry.status !== 404 &&
      !(await server.store.classExists(className))
    ) {
      outcome.skipped += 1;
      continue;
    }
    learn(recorded, actual, map);
    outcome.checked += 1;
    const where = `${entry.method} ${url.pathname}`;
    if (response.statusCode !== entry.status)
      outcome.failures.push(
        `${where}: status ${response.statusCode}, recorded ${entry.status} ${JSON.stringify(actual)}`,
      );
    else
      for (const diff of shapeDiff(shapeOf(recorded), shapeOf(actual)))
        outcome.failures.push(`${where}: ${diff}`);
  }
  return outcome;
}

const names = Object.keys(recordings)
  .filter((name) => !Object.keys(notReplayable).some((prefix) => name.startsWith(prefix)))
  .sort();

describe('replay of recorded traffic', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await createTestServer();
  });
  afterEach(() => server.close());

  const totals = { checked: 0 };
  test.each(names)('%s', async (name) => {
    const outcome = await replay(server, recordings[name]);
    totals.checked += outcome.checked;
    expect(outcome.failures).toEqual([]);
  });

  test('checked most of the recorded answers', () => {
    expect(totals.checked).toBeGreaterThan(200);
  });
});
