/**
 * The web host's entry, kept small so that it runs while the app's script is still arriving: reads the
 * app from the server that serves this page, starts a first visit's sign-in, then starts the app.
 */
import './host/host.css';
import './pages/pages.css';
// Straight from its module, not the runtime's public face: this script must not carry the runtime.
import { SESSION_KEY } from '../runtime/api/session-key';
import { fetchBoot, serverUrlOf } from './host/boot';
import { startEarlyQueries } from './host/early-queries';
import { type EarlySignIn, startEarlySignIn } from './host/early-sign-in';
import { pictureAddress, preloadPicture } from './host/preload-picture';
import { createWebStorage } from './platform/storage';

// The page preloads the app's script beside this one, so importing it here costs no round trip of its own.
const app = import('./host/web-app');

const root = document.getElementById('app');

function showFailure(message: string): void {
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'zvn-error-page';
  box.textContent = `应用加载失败：${message}`;
  root.replaceChildren(box);
}

/** The stored session, the early sign-in's when it succeeds, or none: the one the app's queries will carry. */
async function sessionOf(stored: unknown, signIn: EarlySignIn | null): Promise<string | null> {
  if (typeof stored === 'string' && stored !== '') return stored;
  const answer = await signIn?.answer.catch(() => null);
  return typeof answer?.sessionToken === 'string' ? answer.sessionToken : null;
}

if (root) {
  const boot = fetchBoot();
  const early = boot.then((record) => {
    const target = {
      appId: record.ext.appId ?? '',
      appKey: record.ext.appSecret ?? '',
      serverURL: serverUrlOf(record, window.location.origin),
    };
    const stored = createWebStorage().getItem(SESSION_KEY);
    const signIn = startEarlySignIn(target, stored);
    // After the sign-in, which they must not keep waiting for a connection.
    for (const path of record.entryPictures ?? []) {
      const url = pictureAddress(path, window.location.href, true);
      if (url) preloadPicture(url);
    }
    // The fixed queries are the entry page's: an address that opens another page sends none.
    const queries = window.location.hash === '' ? (record.entryQueries ?? []) : [];
    return { signIn, queries: startEarlyQueries(target, sessionOf(stored, signIn), queries) };
  });
  Promise.all([boot, early, app]).then(
    ([record, { signIn, queries }, { startWebApp }]) => startWebApp(record, root, { signIn, queries }),
    (error: unknown) => showFailure(error instanceof Error ? error.message : String(error)),
  );
}
