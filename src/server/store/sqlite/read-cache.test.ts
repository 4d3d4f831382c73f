import { expect, test } from 'vitest';
import type { ObjectRecord } from '../types';
import { ReadCache } from './read-cache';

const record = (id: string, text: string): ObjectRecord => ({
  objectId: id,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  text,
});

test('holds no more bytes than its budget, whatever the number or size of the pages', () => {
  const budget = 1024 * 1024;
  const cache = new ReadCache(true, budget);
  const big = 'x'.repeat(20_000);
  for (let i = 0; i < 500; i++) cache.keepPage(`page${i}`, new Map(), [record(`r${i}`, big)]);
  for (let i = 0; i < 500; i++) cache.rows('C', `SELECT ${i}`, [], () => [{ data: big }]);
  expect(cache.bytes).toBeLessThanOrEqual(budget);
  expect(cache.bytes).toBeGreaterThan(budget / 2);
  // The most recent stay; the oldest went first.
  expect(cache.page('page499')?.[0].objectId).toBe('r499');
  expect(cache.page('page0')).toBeNull();
});

test('keeps a page it reads often while newer ones push older ones out', () => {
  const cache = new ReadCache(true, 400_000);
  const text = 'y'.repeat(10_000);
  cache.keepPage('hot', new Map(), [record('hot', text)]);
  for (let i = 0; i < 100; i++) {
    expect(cache.page('hot')).not.toBeNull();
    cache.keepPage(`cold${i}`, new Map(), [record(`c${i}`, text)]);
  }
  expect(cache.page('cold0')).toBeNull();
});

test('does not keep an entry that alone would take an eighth of the budget', () => {
  const cache = new ReadCache(true, 80_000);
  let loads = 0;
  const load = () => {
    loads++;
    return [{ data: 'z'.repeat(10_000) }];
  };
  cache.rows('C', 'SELECT big', [], load);
  cache.rows('C', 'SELECT big', [], load);
  expect(loads).toBe(2);
  expect(cache.bytes).toBe(0);
});
