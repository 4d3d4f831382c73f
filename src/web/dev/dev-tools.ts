/**
 * The development tools of the web host (for now, the failure overlay). They exist only in a development
 * build (`vite build --mode development`, which `npm start` makes) and show only when the server says it
 * is a development backend (the boot record's `dev`). A deployment build (`vite build`) leaves them out
 * altogether, so nothing in an address or a request can turn them on there.
 */
import { createApp, h } from 'vue';
import type { FailureSink } from '../../runtime/platform';
import { createFailureFeed } from './failure-feed';
import { FailureOverlay } from './failure-overlay';

/** The sink of a page without development tools: the log has said it all. */
const QUIET: FailureSink = { report: () => {} };

/**
 * Starts the development tools in `doc` when this build and the server allow them; gives the sink the
 * runtime reports failures to.
 */
export function startDevTools(boot: { dev?: unknown }, doc: Document): FailureSink {
  // Compared in place so that a deployment build drops everything below.
  if (import.meta.env.MODE !== 'development' || boot.dev !== true) return QUIET;
  const feed = createFailureFeed();
  const host = doc.createElement('div');
  host.className = 'zvn-dev-tools';
  doc.body.appendChild(host);
  const clearance = () => doc.querySelector<HTMLElement>('.zvn-tabbar')?.offsetHeight ?? 0;
  createApp({ render: () => h(FailureOverlay, { feed, clearance }) }).mount(host);
  return feed;
}
