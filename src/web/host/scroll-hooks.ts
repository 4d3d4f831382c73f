/** Pull-down to refresh (touch or mouse drag at the top) and reach-bottom on a page's scroll container. */

/** Pixels a drag must pull past the top before it refreshes. */
export const pullThreshold = 60;

/** What the hooks call. */
export interface ScrollHookOptions {
  /** Whether pull-down refreshes this page now (its document may still be loading). */
  pullDown(): boolean;
  /** Pixels before the end at which `onReachBottom` fires. */
  reachBottomDistance: number;
  onPull(offset: number): void;
  onPullDownRefresh(): void;
  onReachBottom(): void;
}

/** Watches `element`; returns the function that stops watching. */
export function attachScrollHooks(element: HTMLElement, options: ScrollHookOptions): () => void {
  let armed = true;
  // The content height when the hook last fired: a page that grew since then has a new end to reach,
  // even when a jump to the bottom skipped every position in between.
  let firedHeight = -1;
  let startY: number | null = null;
  let offset = 0;

  const onScroll = () => {
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (remaining <= options.reachBottomDistance) {
      // Fire once per arrival at the end; more content or scrolling up re-arms it.
      if (armed || element.scrollHeight !== firedHeight) {
        firedHeight = element.scrollHeight;
        options.onReachBottom();
      }
      armed = false;
    } else {
      armed = true;
    }
  };
  const start = (y: number) => {
    startY = element.scrollTop <= 0 && options.pullDown() ? y : null;
  };
  const move = (y: number) => {
    if (startY === null) return;
    offset = Math.max(0, Math.min(120, (y - startY) / 2));
    options.onPull(offset);
  };
  const end = () => {
    if (startY === null) return;
    startY = null;
    const pulled = offset >= pullThreshold / 2;
    offset = 0;
    options.onPull(0);
    if (pulled) options.onPullDownRefresh();
  };
  const touchStart = (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0);
  const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
  const mouseDown = (e: MouseEvent) => start(e.clientY);
  const mouseMove = (e: MouseEvent) => {
    if (e.buttons & 1) move(e.clientY);
  };
  const listeners: [EventTarget, string, EventListener][] = [
    [element, 'scroll', onScroll],
    [element, 'touchstart', touchStart as EventListener],
    [element, 'touchmove', touchMove as EventListener],
    [element, 'touchend', end],
    [element, 'touchcancel', end],
    [element, 'mousedown', mouseDown as EventListener],
    [element.ownerDocument, 'mousemove', mouseMove as EventListener],
    [element.ownerDocument, 'mouseup', end],
  ];
  for (const [target, type, listener] of listeners)
    target.addEventListener(type, listener, { passive: true });
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
