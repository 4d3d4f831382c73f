// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createApp, nextTick } from 'vue';
import type { FailureRecord } from '../../runtime/platform';
import { startDevTools } from './dev-tools';
import { createFailureFeed } from './failure-feed';
import { FailureOverlay } from './failure-overlay';

const failure = (over: Partial<FailureRecord> = {}): FailureRecord => ({
  kind: 'step',
  pageId: 'p1',
  nodeId: 'root_0',
  program: 'clickFn',
  step: 2,
  action: 'showModal',
  message: 'showModal:fail cancel',
  time: 0,
  ...over,
});

function mountOverlay() {
  const feed = createFailureFeed(3);
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp(FailureOverlay, { feed }).mount(el);
  const texts = () => [...el.querySelectorAll('.zvn-failure')].map((li) => li.textContent);
  const button = (text: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  return { feed, el, texts, button };
}

describe('the failure overlay', () => {
  test('shows each failure with its place, newest first; a repeat moves up and counts', async () => {
    const { feed, el, texts } = mountOverlay();
    expect(el.querySelector('.zvn-failure-overlay')).toBeNull();
    feed.report(failure());
    feed.report(
      failure({ kind: 'unknown-action', step: 0, action: 'shoToast', message: 'unknown action "shoToast"' }),
    );
    feed.report(
      failure({
        kind: 'binding',
        program: 'draw',
        step: undefined,
        action: undefined,
        binding: 'goods',
        nodeId: 'root_3',
      }),
    );
    feed.report(failure());
    await nextTick();
    expect(texts()).toEqual([
      'step failed · clickFn · step 2 · showModalpage p1 · node root_0showModal:fail cancel (×2)×',
      'binding failed · draw · goodspage p1 · node root_3showModal:fail cancel×',
      'unknown action · clickFn · step 0 · shoToastpage p1 · node root_0unknown action "shoToast"×',
    ]);
    expect(el.querySelector('strong')?.textContent).toBe('3 failures');
  });

  test('draws a message as text, never as markup', async () => {
    const { feed, el } = mountOverlay();
    feed.report(failure({ message: '<img src=x onerror="alert(1)">', action: '<b>x</b>' }));
    await nextTick();
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  test('folds, closes one entry and closes all; keeps only the newest few', async () => {
    const { feed, el, texts, button } = mountOverlay();
    for (const step of [1, 2, 3, 4]) feed.report(failure({ step }));
    await nextTick();
    expect(texts().map((t) => t?.slice(0, 28))).toEqual([
      'step failed · clickFn · step',
      'step failed · clickFn · step',
      'step failed · clickFn · step',
    ]);
    expect(feed.entries.value.map((e) => e.failure.step)).toEqual([4, 3, 2]);
    button('Hide').click();
    await nextTick();
    expect(texts()).toEqual([]);
    button('Show').click();
    await nextTick();
    (el.querySelector('.zvn-failure-close') as HTMLButtonElement).click();
    await nextTick();
    expect(feed.entries.value.map((e) => e.failure.step)).toEqual([3, 2]);
    button('Close all').click();
    await nextTick();
    expect(el.querySelector('.zvn-failure-overlay')).toBeNull();
  });
});

test('a build that is not the development build starts no tools, whatever the server says', () => {
  const before = document.body.children.length;
  const ports = startDevTools(
    { dev: true },
    document,
    () => undefined,
    () => {},
  );
  ports.failures.report(failure());
  expect(ports.trace).toBeUndefined();
  expect(document.body.children.length).toBe(before);
  expect(document.querySelector('.zvn-dev-tools')).toBeNull();
});
