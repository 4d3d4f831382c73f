import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../store/types';
import {
  type Attack,
  type AttackServer,
  isBuilderRefusal,
  isDialectError,
  nestedArrays,
  startAttackServer,
} from './harness';

let attacker: AttackServer;
beforeEach(async () => {
  attacker = await startAttackServer();
});
afterEach(() => attacker.close());

const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const deepOr = (depth: number) => `${'{"$or":['.repeat(depth)}{"a":1}${']}'.repeat(depth)}`;
const where = (value: unknown) =>
  `where=${encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))}`;
const dotted = (parts: number) => Array.from({ length: parts }, () => 'a').join('.');

describe('the dialect refuses bad input with its own error body', () => {
  const post = (url: string, payload: string): Attack => ({ method: 'POST', url, payload });
  const find = (query: string): Attack => ({ method: 'GET', url: `/1.1/classes/FileIndex?${query}` });
  const cases: [string, Attack, number, number][] = [
    ['a malformed body', post('/1.1/classes/FileIndex', '{"a":'), 400, 107],
    ['a body that is a list', post('/1.1/classes/FileIndex', '[1]'), 400, 107],
    ['a body that is a number', post('/1.1/classes/FileIndex', '0'), 400, 107],
    ['a value nested 1,500 levels', post('/1.1/classes/FileIndex', `{"v":${nestedArrays(1500)}}`), 400, 107],
    ['objects nested 6,000 levels', post('/1.1/classes/FileIndex', deepObject(6000)), 400, 107],
    ['a key of 5,000 dotted parts', post('/1.1/classes/FileIndex', `{"${dotted(5000)}":1}`), 400, 105],
    ['a where nested 5,000 levels', find(where(deepOr(5000))), 400, 107],
    ['a malformed where', find(where('{"a":')), 400, 107],
    ['an include 5,000 levels deep', find(`include=${dotted(5000)}`), 400, 105],
    [
      'includes of 33 lookups',
      find(`include=${Array.from({ length: 33 }, (_v, i) => `p${i}`).join(',')}`),
      400,
      102,
    ],
    ['5,000 keys', find(`keys=${Array.from({ length: 5000 }, (_v, i) => `k${i}`).join(',')}`), 400, 102],
    ['a lookahead', find(where({ name: { $regex: '(?=a)a' } })), 400, 102],
    ['a backreference', find(where({ name: { $regex: '(a)\\1' } })), 400, 102],
    ['a repeat of 5,000', find(where({ name: { $regex: 'a{5000}' } })), 400, 102],
    ['a pattern of 1,001 characters', find(where({ name: { $regex: 'a'.repeat(1001) } })), 400, 102],
    // 991 characters that compile to 220,000 steps, which took more than a second to compile
    ['a pattern of many long repeats', find(where({ name: { $regex: '.{0,1000}'.repeat(110) } })), 400, 102],
    [
      'two long repeats in one query',
      find(where({ name: { $regex: '.{0,1000}x' }, url: { $regex: '[^y]{0,1000}y' } })),
      400,
      102,
    ],
    [
      'a batch nested 2,000 levels',
      post(
        '/1.1/batch',
        `{"requests":[{"method":"POST","path":"/1.1/classes/FileIndex","body":{"v":${nestedArrays(2000)}}}]}`,
      ),
      400,
      107,
    ],
    ['a batch without a list', post('/1.1/batch', '{"requests":5}'), 400, 107],
    [
      'a batch of 101 requests',
      post(
        '/1.1/batch',
        JSON.stringify({
          requests: Array.from({ length: 101 }, () => ({ method: 'GET', path: '/1.1/classes/FileIndex' })),
        }),
      ),
      400,
      107,
    ],
    ['a malformed cloud function call', post('/1.1/functions/wechatUserLogin', '{"objectId"'), 400, 107],
    ['a status nested 3,000 levels', post('/1.1/statuses', `{"data":${deepObject(3000)}}`), 400, 107],
    ['a malformed sign-up', post('/1.1/users', '{"authData":'), 400, 107],
    [
      'an $and of 101 conditions',
      find(where({ $and: Array.from({ length: 101 }, (_v, n) => ({ n: { $ne: n } })) })),
      400,
      102,
    ],
    [
      'an $or of 101 fields',
      find(where({ $or: Array.from({ length: 101 }, (_v, n) => ({ [`f${n}`]: 1 })) })),
      400,
      102,
    ],
    [
      'an $or of 11 patterns',
      find(where({ $or: Array.from({ length: 11 }, (_v, n) => ({ name: { $regex: `a${n}` } })) })),
      400,
      102,
    ],
    [
      '11 sub-queries',
      find(
        where({
          $or: Array.from({ length: 11 }, () => ({
            owner: { $inQuery: { className: 'FileIndex', where: {} } },
          })),
        }),
      ),
      400,
      102,
    ],
  ];
  test.each(cases)('%s', async (_name, attack, status, code) => {
    const answer = await attacker.send(attack);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(isDialectError(answer.body)).toBe(true);
    expect((answer.body as JsonObject).code).toBe(code);
  });

  test('a user update nested too deeply changes nothing', async () => {
    const answer = await attacker.send({
      method: 'PUT',
      url: `/1.1/users/${attacker.userId}`,
      payload: `{"nickName":"x","v":${nestedArrays(1200)}}`,
    });
    expect(answer.status).toBe(400);
    expect((await attacker.server.store.get('_User', attacker.userId))?.nickName).toBeUndefined();
  });
});

describe('the builder API refuses bad input with its refusal body', () => {
  const routes = [
    '/api/edit/商品库',
    '/api/perpay',
    '/api/sendStatus',
    '/api/tbk',
    '/api/tbk_get_orders',
    '/dev/messenger/encrypt',
  ];
  const bodies: [string, string][] = [
    ['malformed', '{"title":'],
    ['a list', '["title"]'],
    ['nested 5,000 levels', `{"title":${nestedArrays(5000)}}`],
  ];
  const cases = routes.flatMap((url) => bodies.map(([kind, payload]) => [url, kind, payload] as const));
  test.each(cases)('POST %s with a body %s', async (url, _kind, payload) => {
    const answer = await attacker.send({ method: 'POST', url: encodeURI(url), payload });
    expect(answer.status).toBe(400);
    expect(isBuilderRefusal(answer.body)).toBe(true);
  });

  test('an edit nested too deeply creates no record', async () => {
    const answer = await attacker.send({
      method: 'POST',
      url: encodeURI('/api/edit/发圈数据'),
      payload: `{"title":"t","string_text_0":${deepObject(3000)}}`,
    });
    expect(answer.status).toBe(400);
    const found = await attacker.server.store.find({
      className: 'Content',
      where: { kind: 'all-of', items: [] },
      order: [],
      skip: 0,
      limit: 10,
      count: true,
      keys: [],
      include: [],
    });
    expect(found.count).toBe(0);
  });
});

describe('long lists simply work', () => {
  let id: string;
  beforeEach(async () => {
    const created = await attacker.call('POST', '/1.1/classes/FileIndex', { n: 7, tags: ['t7', 't8'] });
    id = String((created.body as JsonObject).objectId);
  });
  const numbers = Array.from({ length: 1200 }, (_v, i) => i);
  const tags = ['t7', 't8', ...Array.from({ length: 1198 }, (_v, i) => `x${i}`)];
  const cases: [string, unknown, boolean][] = [
    ['$in of 1,200 numbers', { n: { $in: numbers } }, true],
    ['$nin of 1,200 numbers', { n: { $nin: numbers } }, false],
    ['$all of 1,200 texts', { tags: { $all: tags } }, false],
    ['$all of the same text 1,200 times', { tags: { $all: tags.map(() => 't8') } }, true],
    ['$in of 1,200 texts on a list field', { tags: { $in: tags } }, true],
    ['$or of 1,200 conditions', { $or: numbers.map((n) => ({ n })) }, true],
    ['$or of 1,200 equalities on one field', { $or: numbers.map((n) => ({ n: { $eq: n } })) }, true],
  ];
  test.each(cases)('%s', async (_name, query, matches) => {
    const answer = await attacker.send({ method: 'GET', url: `/1.1/classes/FileIndex?${where(query)}` });
    expect(answer.status).toBe(200);
    const ids = ((answer.body as JsonObject).results as JsonObject[]).map((r) => r.objectId);
    expect(ids).toEqual(matches ? [id] : []);
  });

  test('$in of 30,000 values inside a batch', async () => {
    const values = Array.from({ length: 30_000 }, (_v, i) => i);
    const answer = await attacker.call('POST', '/1.1/batch', {
      requests: [
        { method: 'GET', path: '/1.1/classes/FileIndex', params: { where: { n: { $in: values } } } },
      ],
    });
    expect(answer.status).toBe(200);
    const [item] = answer.body as { success: { results: JsonObject[] } }[];
    expect(item.success.results.map((r) => r.objectId)).toEqual([id]);
  });
});

test('an include path as deep as allowed on a record that points to itself answers', async () => {
  const created = await attacker.call('POST', '/1.1/classes/FileIndex', { n: 1 });
  const id = String((created.body as JsonObject).objectId);
  await attacker.call('PUT', `/1.1/classes/FileIndex/${id}`, {
    self: { __type: 'Pointer', className: 'FileIndex', objectId: id },
  });
  const answer = await attacker.send({
    method: 'GET',
    url: `/1.1/classes/FileIndex/${id}?include=${Array(16).fill('self').join('.')}`,
  });
  expect(answer.status).toBe(200);
  let node = answer.body as JsonObject;
  for (let level = 0; level < 16; level++) node = node.self as JsonObject;
  expect(node).toMatchObject({ __type: 'Pointer', objectId: id, n: 1 });
  expect(
    (
      await attacker.send({
        method: 'GET',
        url: `/1.1/classes/FileIndex/${id}?include=${Array(17).fill('self').join('.')}`,
      })
    ).status,
  ).toBe(400);
});

test('headers too large are refused in the dialect shape', async () => {
  const address = await attacker.server.app.listen({ host: '127.0.0.1', port: 0 });
  const answer = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const outgoing = request(
      new URL('/1.1/date', address),
      { headers: { 'x-padding': 'a'.repeat(20_000) } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
  expect(answer.status).toBe(431);
  expect(answer.type).toMatch(/^application\/json/);
  expect(isDialectError(JSON.parse(answer.body))).toBe(true);
});
