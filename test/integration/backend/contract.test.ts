/**
 * One contract for the backend port, run on the in-memory fake the unit tests use and on the real SDK
 * against the development server, so the fake cannot drift from what the server answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Backend, BackendQuery, PlainRecord } from '../../../src/runtime/platform';
import { startTestServer, type TestServer } from '../../../src/server/builder/testing';
import { createLeanCloudBackend } from '../../../src/web/platform/leancloud-backend';
import { FakeBackend } from '../../fakes/backend';

const CLASS = 'ContractItem';
const date = (iso: string) => ({ __type: 'Date', iso });
const RECORDS: PlainRecord[] = [
  { n: 1, s: 'apple', tags: ['a', 'b'], at: date('2026-01-01T00:00:00.000Z') },
  { n: 2, s: 'banana', tags: ['b'], at: date('2026-02-01T00:00:00.000Z') },
  { n: 3, s: 'cherry', tags: [], at: date('2026-03-01T00:00:00.000Z') },
  { n: 4, s: 'Apple pie' },
];

interface Subject {
  backend: Backend;
  /** Stores the records as the server holds them; gives their ids in order. */
  seed(className: string, records: PlainRecord[]): Promise<string[]>;
  close(): Promise<void>;
}

async function fakeSubject(): Promise<Subject> {
  const fake = new FakeBackend();
  return {
    backend: fake.client(),
    seed: async (className, records) => fake.seed(className, records).map((r) => String(r.objectId)),
    close: async () => {},
  };
}

async function serverSubject(): Promise<Subject> {
  const server: TestServer = await startTestServer({ settings: { publicUrl: '' } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const backend = createLeanCloudBackend({
    appId: server.settings.appId,
    appKey: server.settings.appKey,
    serverURL: `http://127.0.0.1:${port}`,
  });
  // The server answers queries for signed-in callers only.
  backend.setSession((await backend.loginAnonymously()).sessionToken);
  return {
    backend,
    seed: async (className, records) => {
      const ids: string[] = [];
      for (const record of records)
        ids.push((await server.store.create(className, record as never)).objectId);
      return ids;
    },
    close: () => server.close(),
  };
}

const numbers = (rows: PlainRecord[]) => rows.map((r) => r.n);

describe.each([
  ['the in-memory fake', fakeSubject],
  ['the SDK against the development server', serverSubject],
])('the backend contract on %s', (_name, make) => {
  let subject: Subject;
  let ids: string[];
  const find = (query: Partial<BackendQuery>) =>
    subject.backend.find({ className: CLASS, where: {}, order: 'n', ...query });

  beforeAll(async () => {
    subject = await make();
    ids = await subject.seed(CLASS, RECORDS);
    await subject.seed('ContractLink', [
      { label: 'first', item: { __type: 'Pointer', className: CLASS, objectId: ids[1] } },
    ]);
  });
  afterAll(() => subject.close());

  test.each([
    ['equality', { n: 2 }, [2]],
    ['$ne', { n: { $ne: 2 } }, [1, 3, 4]],
    ['$gt and $lte', { n: { $gt: 1, $lte: 3 } }, [2, 3]],
    ['$in', { n: { $in: [1, 3] } }, [1, 3]],
    ['$nin', { n: { $nin: [1, 3] } }, [2, 4]],
    ['an array field equal to one of its elements', { tags: 'b' }, [1, 2]],
    ['$all', { tags: { $all: ['a', 'b'] } }, [1]],
    ['$exists false', { tags: { $exists: false } }, [4]],
    ['a starts-with pattern is case-sensitive', { s: { $regex: '^\\Qapp\\E' } }, [1]],
    ['a contains pattern', { s: { $regex: '\\Qpie\\E' } }, [4]],
    ['a date range', { at: { $gte: date('2026-02-01T00:00:00.000Z') } }, [2, 3]],
    ['$or', { $or: [{ n: 1 }, { s: 'cherry' }] }, [1, 3]],
  ])('%s', async (_case, where, expected) => {
    expect(numbers(await find({ where }))).toEqual(expected);
  });

  test('order, skip and limit page the results', async () => {
    expect(numbers(await find({ order: '-n', skip: 1, limit: 2 }))).toEqual([3, 2]);
  });

  test('count follows the where', async () => {
    expect(await subject.backend.count({ className: CLASS, where: { n: { $gt: 1 } } })).toBe(3);
  });

  test('keys keep only the named fields besides the id and dates', async () => {
    const [row] = await find({ where: { n: 1 }, keys: ['s'] });
    expect(row).toMatchObject({ s: 'apple', objectId: ids[0] });
    expect(row).not.toHaveProperty('tags');
  });

  test('include resolves a pointer in the same answer', async () => {
    const [link] = await subject.backend.find({ className: 'ContractLink', where: {}, include: ['item'] });
    expect(link.item).toMatchObject({ objectId: ids[1], s: 'banana' });
  });

  test('get gives one record; an unknown id fails', async () => {
    expect(await subject.backend.get(CLASS, ids[2])).toMatchObject({ n: 3, s: 'cherry' });
    await expect(subject.backend.get(CLASS, 'nope000000000000')).rejects.toThrow();
  });
});
