/**
 * Keeps the browser's address and back button in step with the page stack: every page pushed is a
 * history entry ("#/route?query"), so a reload or a shared address opens the same page.
 */
import type { HostPage } from './host-page';
import type { PageStack } from './page-stack';
import { formatPageUrl, hashOf, pageUrlFromHash } from './page-url';
import { findRoute } from './routes';

interface EntryState {
  zvnDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as EntryState | null)?.zvnDepth;
  return typeof depth === 'number' ? depth : null;
}

/** Opens the page the address names (or `fallback`) and follows the stack from then on. */
export function syncHistory(
  stack: PageStack<HostPage>,
  win: Window,
  fallback: string,
  onError: (error: unknown) => void,
): () => void {
  let replaying = false;
  let expectedPops = 0;
  const write = (mode: 'push' | 'replace') => {
    const top = stack.top();
    if (!top) return;
    const state: EntryState = { zvnDepth: stack.pages().length - 1 };
    const url = `${win.location.pathname}${win.location.search}${hashOf(top.url)}`;
    if (mode === 'push') win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };

  const stop = stack.onChange(({ request, delta, closed = [] }) => {
    if (replaying) return;
    if (request === 'navigateTo') write('push');
    else if (request === 'navigateBack') {
      const depth = depthOf(win.history.state) ?? 0;
      // A web page in a frame adds history entries of its own, so going back in history would only take
      // the frame back: the address is rewritten instead.
      const framed = closed.some((route) => findRoute(route)?.kind === 'web-view');
      if (depth >= -delta && !framed) {
        expectedPops++;
        win.history.go(delta);
      } else write('replace');
    } else write('replace');
  });

  const onPop = (event: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops--;
      return;
    }
    const depth = depthOf(event.state);
    const current = stack.pages().length - 1;
    replaying = true;
    try {
      if (depth !== null && depth < current) stack.navigateBack(current - depth);
      else {
        const url = pageUrlFromHash(win.location.hash);
        const top = stack.top();
        const address = url ? formatPageUrl(url) : null;
        if (url && address && (!top || address !== formatPageUrl(top.url))) {
          if (findRoute(url.route)?.inTabBar) stack.switchTab(address);
          else stack.navigateTo(address);
        }
      }
    } catch (error) {
      onError(error);
    } finally {
      replaying = false;
    }
    write('replace');
  };
  win.addEventListener('popstate', onPop);

  const first = pageUrlFromHash(win.location.hash);
  try {
    stack.reLaunch(first ? formatPageUrl(first) : fallback);
  } catch (error) {
    onError(error);
    stack.reLaunch(fallback);
  }
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
