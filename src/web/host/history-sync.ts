/**
 * Keeps the browser's address and back button in step with the page stack: every page pushed is a
 * history entry ("#/route?query") whose state holds the whole stack it shows. A reload or a move through
 * the history in any order (back, forward, several entries at once) makes the stack what that entry
 * holds, so the stack and the history never disagree; a shared address opens its page alone.
 */
import type { HostPage } from './host-page';
import type { PageStack } from './page-stack';
import { formatPageUrl, hashOf, pageUrlFromHash } from './page-url';
import { findRoute } from './routes';

interface EntryState {
  /** The addresses of the stack, bottom first; the last is the entry's own page. */
  zvnStack: string[];
}

function stackOf(state: unknown): string[] | null {
  const pages = (state as EntryState | null)?.zvnStack;
  return Array.isArray(pages) && pages.length > 0 && pages.every((page) => typeof page === 'string')
    ? pages
    : null;
}

/** Whether two page addresses are the same once escaped as the browser escapes an address's hash. */
function sameAddress(a: string | undefined, b: string): boolean {
  const escaped = (address: string) => new URL(`#${address}`, 'http://page.invalid/').hash;
  return a !== undefined && escaped(a) === escaped(b);
}

/**
 * Opens the page the address names (or `fallback`) and follows the stack from then on; `onMove` hears of
 * each move the user makes through the history (the browser's or the phone's back and forward).
 */
export function syncHistory(
  stack: PageStack<HostPage>,
  win: Window,
  fallback: string,
  onError: (error: unknown) => void,
  onMove: () => void = () => {},
): () => void {
  let replaying = false;
  // Set while the browser goes back for the stack: a page opened before it has arrived is written after,
  // or the entry written would be the one the browser then leaves, and its arrival would undo the page.
  let goingBack = false;
  let openedMeanwhile = false;
  const addresses = () => stack.pages().map((page) => formatPageUrl(page.url));
  const write = (mode: 'push' | 'replace') => {
    const top = stack.top();
    if (!top) return;
    const state: EntryState = { zvnStack: addresses() };
    const url = `${win.location.pathname}${win.location.search}${hashOf(top.url)}`;
    if (mode === 'push') win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };
  const restore = (pages: readonly string[]) => {
    replaying = true;
    try {
      stack.restore(pages);
    } finally {
      replaying = false;
    }
  };

  const stop = stack.onChange(({ request, delta, closed = [] }) => {
    if (replaying) return;
    if (request === 'navigateTo') {
      if (goingBack) openedMeanwhile = true;
      else write('push');
    } else if (request === 'navigateBack') {
      const behind = (stackOf(win.history.state)?.length ?? 1) - 1;
      // A web page in a frame adds history entries of its own, so going back in history would only take
      // the frame back: the address is rewritten instead.
      const framed = closed.some((route) => findRoute(route)?.kind === 'web-view');
      // The entry `delta` back holds the stack now shown; its popstate finds nothing left to change.
      if (behind >= -delta && !framed) {
        goingBack = true;
        win.history.go(delta);
      } else write('replace');
    } else write('replace');
  });

  /** The stack an entry without one of ours asks for: its page on top of the stack, or a tab alone. */
  const typedAddress = (): string[] | null => {
    const url = pageUrlFromHash(win.location.hash);
    if (!url) return null;
    const address = formatPageUrl(url);
    if (findRoute(url.route)?.inTabBar) return [address];
    const current = addresses();
    return sameAddress(current.at(-1), address) ? current : [...current, address];
  };

  const onPop = (event: PopStateEvent) => {
    if (goingBack) {
      goingBack = false;
      if (openedMeanwhile) {
        openedMeanwhile = false;
        write('push');
        return;
      }
    } else onMove();
    const pages = stackOf(event.state) ?? typedAddress();
    try {
      if (pages) restore(pages);
    } catch (error) {
      onError(error);
    }
    write('replace');
  };
  win.addEventListener('popstate', onPop);

  const first = pageUrlFromHash(win.location.hash);
  const kept = stackOf(win.history.state);
  // A reload keeps the entry's state: the stack it showed comes back, its lower pages loading when shown.
  const opening =
    kept && first && sameAddress(kept.at(-1), formatPageUrl(first))
      ? kept
      : [first ? formatPageUrl(first) : fallback];
  try {
    restore(opening);
  } catch (error) {
    onError(error);
    restore([fallback]);
  }
  write('replace');
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
