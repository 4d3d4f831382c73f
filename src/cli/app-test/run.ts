/**
 * Runs test scripts: for each file a fresh app server with the script's fixtures, for each session a fresh
 * phone-sized browser context (a new user), the steps played in order until one fails.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Store } from '../../server/store/types';
import { type PlayContext, playStep, SCREENSHOT_TIME, type SeenCall } from './player';
import type { SessionResult, StepResult } from './results';
import { type Script, type Session, stepLabel } from './script';

/** A started app for one script file. */
export interface AppUnderTest {
  url: string;
  store: Store;
  close(): Promise<void>;
}

export interface RunDeps {
  /** Starts a fresh server for a script (its definition, fixtures written). */
  startApp(script: Script, file: string): Promise<AppUnderTest>;
  browser: Browser;
  /** Where screenshots go. */
  outDir: string;
  /** Called as each session ends, so a long run shows progress. */
  onSession?(result: SessionResult): void;
}

const DEFAULT_TIMEOUT = 8000;

/** One run as the page's trace exports it (the fields the report prints). */
interface ExportedRun {
  id: number;
  program: string;
  pageId: string;
  nodeId: string;
  ended: string;
  failure?: string;
  steps: { index: number; action: string; outcome: string; args: Record<string, unknown>; last: string }[];
  calls: { url: string }[];
}

/**
 * The trace of the programs that failed or had not finished (one waiting on a dialog, say) when the session
 * failed, newest first; a development build of the web host records it.
 */
async function failedPrograms(page: Page): Promise<string | undefined> {
  const exported = await page
    .evaluate(() => (globalThis as { zorvaneTrace?: () => string }).zorvaneTrace?.())
    .catch(() => undefined);
  if (!exported) return undefined;
  const runs = (JSON.parse(exported) as { runs: ExportedRun[] }).runs.filter(
    (run) => run.ended === 'failed' || run.ended === 'running',
  );
  if (runs.length === 0) return undefined;
  return runs
    .slice(0, 3)
    .map((run) =>
      [
        `#${run.id} ${run.program} on page ${run.pageId || '(none)'} node ${run.nodeId}: ${run.failure ?? run.ended}`,
        ...run.steps.map(
          (step) =>
            `  ${step.index}. ${step.action || '(no action)'} ${step.outcome} ${JSON.stringify(step.args)} → ${step.last}`,
        ),
        ...run.calls.map((call) => `  request ${call.url}`),
      ].join('\n'),
    )
    .join('\n');
}

/** A path as an author writes it ("/api/edit/用户提现信息"); a malformed escape stays as sent. */
function readablePath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function watch(page: Page, origin: string, calls: SeenCall[], pageErrors: string[]): void {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin) calls.push({ method: request.method(), path: readablePath(url.pathname) });
  });
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
}

async function newPhone(browser: Browser, timeout: number): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  context.setDefaultTimeout(timeout);
  return context;
}

function safeName(text: string): string {
  return text.replace(/[^\w.-]+/g, '_').slice(0, 60);
}

async function playSession(
  app: AppUnderTest,
  session: Session,
  file: string,
  timeout: number,
  deps: RunDeps,
): Promise<SessionResult> {
  const started = Date.now();
  const context = await newPhone(deps.browser, timeout);
  const page = await context.newPage();
  const result: SessionResult = { file, name: session.name, ok: true, ms: 0, steps: [], pageErrors: [] };
  const ctx: PlayContext = {
    page,
    origin: new URL(app.url).origin,
    store: app.store,
    calls: [],
    timeout,
    outDir: deps.outDir,
    screenshots: [],
  };
  watch(page, ctx.origin, ctx.calls, result.pageErrors);
  try {
    for (const step of session.steps) {
      const at = Date.now();
      const done: StepResult = { label: stepLabel(step), ok: true, ms: 0 };
      result.steps.push(done);
      try {
        await playStep(ctx, step);
      } catch (error) {
        done.ok = false;
        done.error = (error as Error).message.split('\n')[0];
        result.ok = false;
        break;
      } finally {
        done.ms = Date.now() - at;
      }
    }
    if (!result.ok) {
      result.screenshot = join(deps.outDir, `${safeName(`${file}-${session.name}`)}-failure.png`);
      await page.screenshot({ path: result.screenshot, timeout: SCREENSHOT_TIME }).catch((error: unknown) => {
        result.pageErrors.push(`the failure screenshot could not be taken: ${(error as Error).message}`);
        result.screenshot = undefined;
      });
      result.trace = await failedPrograms(page);
    }
  } finally {
    await context.close();
  }
  result.ms = Date.now() - started;
  return result;
}

/** Plays every session of every script; answers how each went. */
export async function runScripts(
  scripts: readonly { file: string; script: Script }[],
  deps: RunDeps,
): Promise<SessionResult[]> {
  const results: SessionResult[] = [];
  for (const { file, script } of scripts) {
    const app = await deps.startApp(script, file);
    try {
      for (const session of script.sessions) {
        const result = await playSession(app, session, file, script.timeout ?? DEFAULT_TIMEOUT, deps);
        results.push(result);
        deps.onSession?.(result);
      }
    } finally {
      await app.close();
    }
  }
  return results;
}
