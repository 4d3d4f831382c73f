/** The web host's entry: fetch the app from the server that serves this page, then start it. */
import './host/host.css';
import './pages/pages.css';
import { fetchBoot, startWebApp } from './host/web-app';

const root = document.getElementById('app');

function showFailure(message: string): void {
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'zvn-error-page';
  box.textContent = `应用加载失败：${message}`;
  root.replaceChildren(box);
}

if (root) {
  fetchBoot().then(
    (boot) => startWebApp(boot, root),
    (error: unknown) => showFailure(error instanceof Error ? error.message : String(error)),
  );
}
