/**
 * A bounded, seeded fuzzer: a fixed number of requests built from a seeded random source over the routes a
 * client reaches, with bodies and query parameters that are malformed, deeply nested, huge or of the wrong
 * types. No answer may be a server error or leave the API's error shape. ZVN_FUZZ_SEED picks another seed;
 * a failure names the seed and the request, so it can be replayed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonValue } from '../store/types';
import {
  type Attack,
  type AttackServer,
  isBuilderRefusal,
  isDialectError,
  nestedArrays,
  startAttackServer,
} from './harness';

/**
 * Text that is not a number becomes NaN, which randomSource turns into 0, so such a run uses seed
 * 0 while the test title shows NaN.
 */
const seed = Number(process.env.ZVN_FUZZ_SEED ?? 20261224);
const rounds = 400;

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function randomSource(start: number) {
  // The unsigned shift keeps 32 bits: a fraction is dropped, and seeds that differ by a multiple
  // of 2 ** 32 give the same sequence.
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the number unsigned before the division, so the result is at least 0
    // and below 1. int() relies on this: int(4) gives 0 to 3, and pick() stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  // The list must not be empty, or the result is undefined. Which item a draw selects depends on
  // the list's length and order, so editing a list changes what a seed replays.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof randomSource>;

const texts = [
  '',
  'a',
  '__proto__',
  'constructor',
  '$regex',
  '__op',
  'a.b',
  '用户',
  '\u0000',
  "'; DROP TABLE objects; --",
  '%62atch',
  '../',
  'x'.repeat(300),
];
const operators = [
  '$in',
  '$nin',
  '$all',
  '$or',
  '$and',
  '$regex',
  '$exists',
  '$size',
  '$gt',
  '$ne',
  '$inQuery',
  '$select',
  '$nearSphere',
  '$within',
  '$options',
  '$bogus',
];
const patterns = [
  '^(a+)+$',
  '(a|a)*b',
  '\\Qa.b\\E',
  '(',
  '[',
  '(?=a)',
  '(a)\\1',
  'a{99999}',
  '.*'.repeat(50),
];

function value(random: Random, depth: number): JsonValue {
  // Kinds 6 to 10 are the containers. Past depth 3 only the plain kinds 0 to 5 remain, so a value
  // started at depth 0 stops nesting at depth 4.
  const kind = random.int(depth > 3 ? 6 : 11);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random.next() < 0.5;
    case 2:
      return random.pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, 7]);
    case 3:
    case 4:
      return random.pick(texts);
    case 5:
      return random.pick(patterns);
    case 6:
      return Array.from({ length: random.int(4) }, () => value(random, depth + 1));
    case 7:
      // Each element picks its own form, so one list mixes numbers, strings and pointers. The
      // elements do not recurse, which keeps even 1200 of them cheap.
      return Array.from({ length: random.pick([0, 10, 1200]) }, (_v, i) =>
        random.pick([i, `t${i}`, { __type: 'Pointer', className: 'FileIndex', objectId: `${i}` }]),
      );
    case 8:
      // The tag and the other fields are drawn independently, so they rarely fit: a Date can carry
      // an `iso` that is no date, and a GeoPoint has no longitude.
      return {
        __type: random.pick(['Date', 'Pointer', 'File', 'GeoPoint', 'Bytes', 'Relation']),
        iso: random.pick(texts),
        objectId: value(random, depth + 1),
        className: random.pick(texts),
        latitude: random.pick([0, 91, 'x']),
      };
    case 9:
      // Operands of every kind are sent whatever the operation is, so an Increment may carry a
      // string or a list as its amount.
      return {
        __op: random.pick(['Increment', 'Add', 'AddUnique', 'Remove', 'Delete', 'Batch', 'BitAnd', 'Bogus']),
        amount: value(random, depth + 1),
        objects: value(random, depth + 1),
        ops: [value(random, depth + 1)],
      };
    default:
      // fromEntries defines own properties, so the name `__proto__` survives as a real key in the
      // JSON text. Plain assignment would set the prototype and lose it.
      return Object.fromEntries(
        Array.from({ length: random.int(4) }, () => [
          random.pick([...texts, ...operators]),
          value(random, depth + 1),
        ]),
      );
  }
}

function where(random: Random, depth = 0): JsonValue {
  // The depth test ends the recursion through $or and $and. The other way out returns any value,
  // so a filter may also be null, a number or a list.
  if (depth > 3 || random.next() < 0.3) return value(random, depth);
  const out: Record<string, JsonValue> = {};
  // The loop includes 0, so a draw of 0 to 2 means one to three passes. A repeated field or
  // operator replaces the earlier one, which can leave fewer keys.
  for (let i = random.int(3); i >= 0; i--) {
    const op = random.pick(operators);
    if (op === '$or' || op === '$and') {
      // One long list at the top; lists inside it stay short, so a query stays small enough to send.
      const long = depth === 0 && random.next() < 0.2;
      out[op] = long
        ? Array.from({ length: 1200 }, (_v, n) => ({ n }))
        : Array.from({ length: 1 + random.int(2) }, () => where(random, depth + 1));
    } else
      out[random.pick(['n', 'name', 'tags', 'a.b', 'objectId', 'createdAt', '__x', 'a-b'])] = {
        [op]: op === '$regex' ? random.pick(patterns) : value(random, depth + 1),
      };
  }
  return out;
}

/** The body text: mostly JSON of a value, sometimes broken, deeply nested or of a wrong type. */
function bodyText(random: Random, make: () => JsonValue): string {
  // Cases 0 to 2 take one draw in eight each; the other five fall to the default, so most bodies
  // parse and reach the checks behind the parser.
  switch (random.int(8)) {
    case 0:
      // The cut keeps 0 to 39 characters. A text shorter than the cut stays whole, so this case
      // can still yield valid JSON.
      return JSON.stringify(make()).slice(0, random.int(40));
    case 1:
      // The object around the arrays adds one level: 99, 101 and 3000 arrays make 100, 102 and
      // 3001 levels.
      return `{"v":${nestedArrays(random.pick([99, 101, 3000]))}}`;
    case 2:
      return random.pick(['', 'null', '0', '"x"', '[]', '{', '}', '\u0000', '{"a":1}{"b":2}']);
    default:
      return JSON.stringify(make());
  }
}

function query(random: Random): string {
  const params: Record<string, string> = {};
  // Of all queries, 20% have no filter, 8% have JSON that breaks off and 72% have a generated
  // filter.
  if (random.next() < 0.8) params.where = random.next() < 0.1 ? '{"a":' : JSON.stringify(where(random));
  if (random.next() < 0.3)
    params.include = random.pick(['self', 'self.self', Array(20).fill('a').join('.'), '__proto__', 'a,b,c']);
  if (random.next() < 0.3) params.keys = random.pick(['n', '-n', 'a.b', '', ',,,', '__op']);
  if (random.next() < 0.3) params.order = random.pick(['-n', 'createdAt,-updatedAt', '-', 'a-b']);
  if (random.next() < 0.3) params.limit = random.pick(['0', '-1', '1e9', 'x', '1000']);
  if (random.next() < 0.3) params.skip = random.pick(['-5', '1e30', 'x']);
  if (random.next() < 0.2) params.count = random.pick(['1', 'true', 'x']);
  // Values are percent-encoded here, so odd characters reach the parameter checks instead of
  // breaking the URL.
  return new URLSearchParams(params).toString();
}

function attack(random: Random, userId: string, fileId: string): Attack {
  // The first value only decides: a falsy draw such as null or 0 is sent as it is, while any other
  // is dropped and replaced by a filter.
  const object = () => (random.next() < 0.8 ? value(random, 0) && where(random) : value(random, 0));
  const body = (make: () => JsonValue = object) => bodyText(random, make);
  const post = (url: string, payload = body()): Attack => ({ method: 'POST', url, payload });
  const batchItem = (): JsonValue => ({
    method: random.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 7]),
    path: random.pick([
      '/1.1/classes/FileIndex',
      `/1.1/classes/FileIndex/${fileId}`,
      '/1.1/./batch',
      '/1.1/%62atch',
      '/1.1/users/me',
      '/1.1/../api/edit/x',
      5,
    ]),
    body: value(random, 0),
    params: { where: where(random) },
  });
  // The entries are functions so that only the picked one draws random numbers. Adding or moving
  // an entry changes the requests that a seed produces.
  const choices: (() => Attack)[] = [
    () => post('/1.1/classes/FileIndex'),
    () => ({ method: 'PUT', url: `/1.1/classes/FileIndex/${fileId}?${query(random)}`, payload: body() }),
    () => ({ method: 'GET', url: `/1.1/classes/FileIndex?${query(random)}` }),
    () => ({ method: 'GET', url: `/1.1/classes/FileIndex/${fileId}?${query(random)}` }),
    () => ({
      method: 'DELETE',
      url: `/1.1/classes/FileIndex/${random.pick(['x,y', fileId, '%00'])}?${query(random)}`,
      payload: body(),
    }),
    () => ({ method: 'GET', url: `/1.1/classes/_User?${query(random)}` }),
    () => ({ method: 'PUT', url: `/1.1/users/${userId}`, payload: body() }),
    () =>
      post(
        '/1.1/batch',
        body(() => ({ requests: Array.from({ length: random.pick([1, 3, 100]) }, batchItem) })),
      ),
    () =>
      post(
        '/1.1/statuses',
        body(() => ({
          query: { className: random.pick(['_Follower', '_User', 'FileIndex']), where: where(random) },
          data: value(random, 0),
          inboxType: random.pick(['default', 'private', 7]),
        })),
      ),
    () => ({
      method: 'GET',
      url: `/1.1/subscribe/statuses?owner=${encodeURIComponent(JSON.stringify(value(random, 0)))}&${query(random)}`,
    }),
    () => post(`/1.1/functions/${random.pick(['wechatUserLogin', 'tbk', 'tbk_auth_url', 'nothing'])}`),
    () => post(encodeURI(`/api/edit/${random.pick(['发圈数据', '商品库', 'x'])}`)),
    () =>
      post(
        random.pick([
          '/api/perpay',
          '/api/sendStatus',
          '/api/tbk',
          '/api/tbk_get_orders',
          '/dev/messenger/encrypt',
        ]),
      ),
  ];
  return random.pick(choices)();
}

let attacker: AttackServer;
let fileId: string;
beforeAll(async () => {
  attacker = await startAttackServer();
  const created = await attacker.call('POST', '/1.1/classes/FileIndex', { n: 1, name: 'a'.repeat(40) });
  fileId = String((created.body as { objectId: string }).objectId);
  // The pointer needs the id from the first call, hence a second one. It closes a loop, so the
  // includes `self` and `self.self` have a real record to follow.
  await attacker.call('PUT', `/1.1/classes/FileIndex/${fileId}`, {
    self: { __type: 'Pointer', className: 'FileIndex', objectId: fileId },
  });
});
afterAll(() => attacker.close());

test(`${rounds} fuzzed requests (seed ${seed}) answer without a server error, in the API's error shape`, async () => {
  // One source and one server serve all rounds, so a late request depends on the draws and writes
  // before it. Replay a failure from round 0 with its seed.
  const random = randomSource(seed);
  for (let round = 0; round < rounds; round++) {
    const sent = attack(random, attacker.userId, fileId);
    const answer = await attacker.send(sent);
    // The path prefix decides which error shape is due: the dialect's under /1.1/, the builder's
    // for the /api/ and /dev/ routes.
    const shaped = sent.url.startsWith('/1.1/') ? isDialectError(answer.body) : isBuilderRefusal(answer.body);
    // Below 400 any body passes, from 400 to 499 the shape must fit, and from 500 up the round
    // fails even with a well-formed error.
    const fine = answer.status < 500 && (answer.status < 400 || shaped);
    // An object is not null, so this expectation is bound to fail; it serves to print the seed,
    // round, request and answer. The payload is cut to 500 characters to keep the report readable.
    if (!fine)
      expect({ seed, round, sent: { ...sent, payload: sent.payload?.slice(0, 500) }, answer }).toBeNull();
  }
}, 120_000);
