/**
 * The development tools of the web host: the failure overlay, the inspector and the action trace. They
 * exist only in a development build (`vite build --mode development`, which `npm start` makes) and show
 * only when the server says it is a development backend (the boot record's `dev`). A deployment build
 * (`vite build`) leaves them out altogether, so nothing in an address or a request can turn them on there.
 */
import { createApp, h } from 'vue';
import type { FailureSink, TraceSink } from '../../runtime/platform';
import { createFailureFeed } from './failure-feed';
import { FailureOverlay } from './failure-overlay';
import { FindingsPanel } from './findings-panel';
import { Inspector, type PickedNode } from './inspector';
import { createLiveFindings, followDefinition, type StackMemory } from './live-reload';
import type { PageInspection } from './page-probe';
import { createTraceLog, type TraceLog } from './trace-log';

/** What the tools hand the runtime's ports. */
export interface DevPorts {
  failures: FailureSink;
  /** Absent without the tools: the executor then traces nothing. */
  trace?: TraceSink;
  /** Once the first page is open: follows a watched definition, reloading onto the same page stack. */
  follow?(stack: StackMemory): void;
}

/** The sink of a page without development tools: the log has said it all. */
const QUIET: DevPorts = { failures: { report: () => {} } };

/** Feeds the trace the page's requests (fetch and XHR), timed on the same clock as its runs. */
function watchRequests(trace: TraceLog): void {
  if (typeof PerformanceObserver === 'undefined') return;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest')
        trace.call(entry.name, entry.startTime, entry.duration);
    }
  });
  observer.observe({ type: 'resource' });
}

/** The next tap on a drawn node, taken before the page sees it. */
function pickNode(doc: Document, probe: () => PageInspection | undefined): Promise<PickedNode | undefined> {
  return new Promise((done) => {
    const take = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.zvn-inspector, .zvn-inspector-toggle')) return;
      event.preventDefault();
      event.stopPropagation();
      doc.removeEventListener('click', take, true);
      const page = probe();
      // A node drawn inside a list copy may have no model of its own: its nearest registered one says it.
      let element = target?.closest<HTMLElement>('[data-node]') ?? null;
      let inspection = element && page?.node(element.dataset.node ?? '');
      while (element && !inspection) {
        element = element.parentElement?.closest<HTMLElement>('[data-node]') ?? null;
        inspection = element && page?.node(element.dataset.node ?? '');
      }
      if (!element || !inspection) return done(undefined);
      element.style.outline = '2px solid #0a84ff';
      const marked = element;
      setTimeout(() => marked.style.removeProperty('outline'), 1500);
      done({
        inspection,
        classes: element.className,
        style: element.getAttribute('style') ?? '',
        text: (element.textContent ?? '').trim().slice(0, 500),
      });
    };
    doc.addEventListener('click', take, true);
  });
}

function saveText(doc: Document, name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * Starts the development tools in `doc` when this build and the server allow them; gives the ports the
 * runtime reports failures and program runs to. `probe` reads the page on top.
 */
export function startDevTools(
  boot: { dev?: unknown; watch?: unknown },
  doc: Document,
  probe: () => PageInspection | undefined,
  warn: (label: string, ...data: unknown[]) => void,
): DevPorts {
  // Compared in place so that a deployment build drops everything below.
  if (import.meta.env.MODE !== 'development' || boot.dev !== true) return QUIET;
  const feed = createFailureFeed();
  const trace = createTraceLog({ now: () => performance.now(), wall: () => Date.now() });
  watchRequests(trace);
  // Read by `zorvane test`, which prints the trace of a failing program beside its report.
  Object.defineProperty(doc.defaultView ?? globalThis, 'zorvaneTrace', { value: () => trace.exportJson() });
  const host = doc.createElement('div');
  host.className = 'zvn-dev-tools';
  doc.body.appendChild(host);
  const clearance = () => doc.querySelector<HTMLElement>('.zvn-tabbar')?.offsetHeight ?? 0;
  const findings = createLiveFindings();
  createApp({
    render: () => [
      h(FindingsPanel, { findings }),
      h(FailureOverlay, { feed, clearance }),
      h(Inspector, {
        probe,
        trace,
        pick: () => pickNode(doc, probe),
        save: (name: string, text: string) => saveText(doc, name, text),
      }),
    ],
  }).mount(host);
  // The window's own constructors: the tools may run in a document other than the global one (tests).
  const win = doc.defaultView as (Window & { EventSource: typeof EventSource }) | null;
  const follow =
    boot.watch === true && win
      ? (stack: StackMemory) => void followDefinition(win, stack, findings, warn)
      : undefined;
  return { failures: feed, trace, ...(follow ? { follow } : {}) };
}
