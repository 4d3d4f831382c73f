import { describe, expect, test } from 'vitest';
import { effect } from 'vue';
import type { FailureRecord } from '../../runtime/platform';
import { createFailureFeed } from './failure-feed';

const failure = (nodeId: string): FailureRecord => ({
  kind: 'binding',
  pageId: 'p',
  nodeId,
  program: 'draw',
  binding: 'list',
  message: 'not a list',
  time: 0,
});

describe('the failure feed', () => {
  test('a drawing that reports does not come to depend on the feed, so it is not drawn again by it', () => {
    const feed = createFailureFeed();
    let draws = 0;
    effect(() => {
      draws++;
      feed.report(failure('root_1'));
    });
    feed.report(failure('root_2'));
    expect(draws).toBe(1);
    expect(feed.entries.value.map((entry) => [entry.failure.nodeId, entry.count])).toEqual([
      ['root_2', 1],
      ['root_1', 1],
    ]);
  });

  test('the same failure again is one entry counted twice; dismissed and cleared entries go', () => {
    const feed = createFailureFeed();
    feed.report(failure('a'));
    feed.report(failure('b'));
    feed.report(failure('a'));
    expect(feed.entries.value.map((entry) => [entry.failure.nodeId, entry.count])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    feed.dismiss(feed.entries.value[0].id);
    expect(feed.entries.value.map((entry) => entry.failure.nodeId)).toEqual(['b']);
    feed.clear();
    expect(feed.entries.value).toEqual([]);
  });
});
