// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { attachScrollHooks } from './scroll-hooks';

/** A scroll container whose sizes the test sets (happy-dom does no layout). */
function container(height: { content: number }) {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientHeight', { get: () => 800 });
  Object.defineProperty(element, 'scrollHeight', { get: () => height.content });
  document.body.appendChild(element);
  const calls: string[] = [];
  attachScrollHooks(element, {
    pullDown: () => false,
    reachBottomDistance: 50,
    onPull: () => {},
    onPullDownRefresh: () => calls.push('refresh'),
    onReachBottom: () => calls.push('bottom'),
  });
  const scrollTo = (top: number) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  };
  return { calls, scrollTo };
}

describe('reach-bottom', () => {
  test('fires once per arrival within 50 pixels of the end', () => {
    const height = { content: 2000 };
    const { calls, scrollTo } = container(height);
    scrollTo(1000);
    expect(calls).toEqual([]);
    scrollTo(1160);
    scrollTo(1200);
    expect(calls).toEqual(['bottom']);
    scrollTo(500);
    scrollTo(1200);
    expect(calls).toEqual(['bottom', 'bottom']);
  });

  test('fires again at the new end after the page grew, even when a jump skips the positions between', () => {
    const height = { content: 2000 };
    const { calls, scrollTo } = container(height);
    scrollTo(1200);
    height.content = 4000;
    scrollTo(3200);
    expect(calls).toEqual(['bottom', 'bottom']);
    // Nothing more loaded: staying at the end does not fire again.
    scrollTo(3190);
    expect(calls).toEqual(['bottom', 'bottom']);
  });
});
