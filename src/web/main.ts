/**
 * The web host's entry, kept small so that it runs while the app's script is still arriving: reads the
 * app from the server that serves this page, starts a first visit's sign-in, then starts the app.
 */
import './host/host.css';
import './pages/pages.css';
// Straight from its module, not the runtime's public face: this script must not carry the runtime.
import { SESSION_KEY } from '../runtime/api/session-key';
import { fetchBoot, serverUrlOf } from './host/boot';
import { startEarlySignIn } from './host/early-sign-in';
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

if (root) {
  const boot = fetchBoot();
  const early = boot.then((record) =>
    startEarlySignIn(
      {
        appId: record.ext.appId ?? '',
        appKey: record.ext.appSecret ?? '',
        serverURL: serverUrlOf(record, window.location.origin),
      },
      createWebStorage().getItem(SESSION_KEY),
    ),
  );
  Promise.all([boot, early, app]).then(
    ([record, signIn, { startWebApp }]) => startWebApp(record, root, signIn),
    (error: unknown) => showFailure(error instanceof Error ? error.message : String(error)),
  );
}
