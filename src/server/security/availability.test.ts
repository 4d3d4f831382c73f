import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../store/types';
import { type AttackServer, isDialectError, startAttackServer } from './harness';

let attacker: AttackServer;
beforeEach(async () => {
  attacker = await startAttackServer();
});
afterEach(() => attacker.close());

const findUrl = (where: unknown) =>
  `/1.1/classes/FileIndex?where=${encodeURIComponent(JSON.stringify(where))}`;

describe('regular expressions run in linear time', () => {
  // With a backtracking engine each of these takes longer than the universe is old on the seeded texts.
  const patterns = ['^(a+)+$', '^(a|a)*$', '^(a|aa)+$', '(.*a){25}$', '^(\\w+\\s?)*$'];
  test.each(patterns)(
    '%s on seeded texts answers, and so does the request sent beside it',
    async (pattern) => {
      for (const text of ['a'.repeat(40), `${'a'.repeat(5000)}!`, `${'ab '.repeat(30)}!`]) {
        await attacker.call('POST', '/1.1/classes/FileIndex', { name: text });
      }
      const [slow, other] = await Promise.all([
        attacker.send({ method: 'GET', url: findUrl({ name: { $regex: pattern } }) }),
        attacker.send({ method: 'GET', url: '/1.1/date' }),
      ]);
      expect(slow.status).toBe(200);
      expect(other.status).toBe(200);
    },
  );

  test('the texts the SDK sends for startsWith, contains and endsWith match as before', async () => {
    await attacker.call('POST', '/1.1/classes/FileIndex', { name: 'Price (a+b)*2 yuan' });
    const cases: [unknown, number][] = [
      [{ $regex: '^\\QPrice (a+\\E' }, 1],
      [{ $regex: '\\Q(a+b)*2\\E' }, 1],
      [{ $regex: '\\Qyuan\\E$' }, 1],
      [{ $regex: '\\QPRICE\\E', $options: 'i' }, 1],
      [{ $regex: '^\\Q(a+b)\\E' }, 0],
      [{ $regex: '^Pr[i]ce\\s\\(' }, 1],
      [{ $regex: '^Price.{0,1000}yuan$' }, 1],
    ];
    for (const [name, count] of cases) {
      const answer = await attacker.send({ method: 'GET', url: findUrl({ name }) });
      expect([name, ((answer.body as JsonObject).results as unknown[]).length]).toEqual([name, count]);
    }
  });
});

describe('a batch reaches only the dialect routes it is meant for', () => {
  const tricks = [
    '/1.1/batch',
    '/1.1/./batch',
    '/1.1/%62atch',
    '/1.1/x/../batch',
    '/1.1/classes/../batch',
    '/1.1/classes/%2e%2e/batch',
    '/1.1/classes%2F..%2Fbatch',
    '/1.1/../api/edit/发圈数据',
    '/1.1/../dev/messenger/encrypt',
    '/1.1/%2e%2e/api/sendStatus',
    '/1.1/login',
    '/1.1/functions/wechatUserLogin',
    '/1.1/classes/FileIndex?where={}',
    '/api/edit/发圈数据',
    '/x/1.1/classes/FileIndex',
    '/1.1/classes//FileIndex',
    '/1.1/classes/%E0%A4%A',
  ];
  test.each(tricks)('refuses %s', async (path) => {
    const answer = await attacker.call('POST', '/1.1/batch', {
      requests: [{ method: 'POST', path, body: { requests: [], title: 't', username: 'u', password: 'p' } }],
    });
    expect(answer.status).toBe(200);
    const [item] = answer.body as { error?: unknown }[];
    expect(isDialectError(item.error)).toBe(true);
    expect((item.error as JsonObject).code).toBe(107);
  });

  test('one request cannot fan out: a batch inside a batch is refused, so at most 100 sub-requests run', async () => {
    const inner = {
      method: 'POST',
      path: '/1.1/./batch',
      body: { requests: Array(100).fill({ method: 'GET', path: '/1.1/classes/FileIndex' }) },
    };
    const answer = await attacker.call('POST', '/1.1/batch', { requests: Array(100).fill(inner) });
    expect(answer.status).toBe(200);
    const items = answer.body as { error?: JsonObject }[];
    expect(items).toHaveLength(100);
    expect(items.every((item) => item.error?.code === 107)).toBe(true);
  });

  test('the paths the SDK sends still work, written plainly or escaped', async () => {
    const answer = await attacker.call('POST', '/1.1/batch', {
      requests: [
        { method: 'POST', path: '/1.1/classes/FileIndex', body: { n: 1 } },
        { method: 'GET', path: '/1.1/classes/%46ileIndex', params: { where: { n: 1 } } },
        { method: 'GET', path: '/1.1/users/me' },
        { method: 'GET', path: '/1.1/subscribe/statuses', params: { inboxType: 'default' } },
      ],
    });
    const items = answer.body as { success?: JsonObject }[];
    expect(items.map((item) => Object.keys(item))).toEqual([
      ['success'],
      ['success'],
      ['success'],
      ['success'],
    ]);
    expect(items[1].success?.results).toHaveLength(1);
  });
});

describe('an answer cannot be blown up through includes', () => {
  beforeEach(async () => {
    const big = await attacker.call('POST', '/1.1/classes/FileIndex', { blob: 'x'.repeat(900_000) });
    const pointer = {
      __type: 'Pointer',
      className: 'FileIndex',
      objectId: (big.body as JsonObject).objectId,
    };
    await attacker.call('POST', '/1.1/batch', {
      requests: Array.from({ length: 40 }, () => ({
        method: 'POST',
        path: '/1.1/classes/FileIndex',
        body: { big: pointer },
      })),
    });
  });

  test('a page whose includes would repeat one large record past 32 MB is refused', async () => {
    const answer = await attacker.send({
      method: 'GET',
      url: '/1.1/classes/FileIndex?include=big&limit=1000',
    });
    expect(answer.status).toBe(400);
    expect(isDialectError(answer.body)).toBe(true);
    const small = await attacker.send({ method: 'GET', url: '/1.1/classes/FileIndex?include=big&limit=10' });
    expect(small.status).toBe(200);
  });

  test('the answers of one batch share the bound; what would pass it is not run', async () => {
    const read = { method: 'GET', path: '/1.1/classes/FileIndex', params: { include: 'big', limit: 25 } };
    const write = { method: 'POST', path: '/1.1/classes/FileIndex', body: { n: 99 } };
    const answer = await attacker.call('POST', '/1.1/batch', { requests: [read, read, write] });
    expect(answer.status).toBe(200);
    const [first, second, third] = answer.body as { success?: JsonObject; error?: JsonObject }[];
    expect(first.success?.results).toHaveLength(25);
    expect(second.error?.code).toBe(1);
    expect(third.error?.error).toMatch(/not run/);
    const written = await attacker.send({
      method: 'GET',
      url: `/1.1/classes/FileIndex?where=${encodeURIComponent('{"n":99}')}`,
    });
    expect((written.body as JsonObject).results).toEqual([]);
  });
});
