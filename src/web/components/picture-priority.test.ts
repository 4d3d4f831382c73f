// @vitest-environment happy-dom

import { afterEach, expect, test, vi } from 'vitest';
import { prioritiseIfShown } from './picture-priority';

/** An IntersectionObserver whose reports the test makes: `report` tells every observer about `target`. */
const observers: FakeObserver[] = [];
class FakeObserver {
  watched = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
}
function report(target: Element, isIntersecting: boolean, intersectionRatio = isIntersecting ? 0.5 : 0) {
  for (const observer of observers.filter((o) => o.watched.has(target))) {
    const entry = { target, isIntersecting, intersectionRatio } as IntersectionObserverEntry;
    observer.callback([entry], observer as unknown as IntersectionObserver);
  }
}
vi.stubGlobal('IntersectionObserver', FakeObserver);
afterEach(() => document.body.replaceChildren());

function picture(): HTMLImageElement {
  const img = document.createElement('img');
  img.loading = 'lazy';
  document.body.appendChild(img);
  prioritiseIfShown(img);
  return img;
}

test.each([
  { where: 'on the screen', shown: true, ratio: 0.5, loading: 'eager', priority: 'high' },
  { where: 'off the screen or cut off', shown: false, ratio: 0, loading: 'lazy', priority: 'auto' },
  // the next slide of a swiper, its left edge on the frame's right edge
  { where: 'just touching the edge', shown: true, ratio: 0, loading: 'lazy', priority: 'auto' },
])('a picture drawn $where loads $loading with priority $priority', ({ shown, ratio, loading, priority }) => {
  const img = picture();
  report(img, shown, ratio);
  expect({ loading: img.loading, priority: img.fetchPriority || 'auto' }).toEqual({ loading, priority });
});

test('a picture is looked at once, as it is first drawn: scrolling to it later leaves it to the browser', () => {
  const img = picture();
  report(img, false);
  report(img, true);
  expect(img.loading).toBe('lazy');
});
