/** `serve --watch`: a changed definition reaches the open page with its stack; a refused one shows why. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from '../src/cli/browser';
import { watchDefinition } from '../src/cli/watch-definition';
import type { AppExt } from '../src/runtime/definition';
import { type RunningServer, startServer } from '../src/server/start';
import { createLiveDefinition } from '../src/server/web-host/live-definition';
import { e2eDefinition, PAGE } from '../test/fixtures/e2e/definition';
import { buildWebHost, collectErrors } from './harness';

type Rec = Record<string, unknown>;

const dir = mkdtempSync(join(tmpdir(), 'zorvane-watch-'));
const file = join(dir, 'definition.json');
const said: string[] = [];
let server: RunningServer;
let stopWatching: () => void;
const definition = e2eDefinition();

/** The params page's first text, as the definition writes it. */
function paramsLabel(text: string): void {
  const params = ((definition.ext as Rec).zipPageData as Rec)[PAGE.params] as { nodes: Rec[] };
  const first = params.nodes[0] as { children: { text: string }[] };
  first.children[0].text = text;
}

beforeAll(async () => {
  writeFileSync(file, JSON.stringify(definition));
  const ext = definition.ext as AppExt;
  const live = createLiveDefinition(ext);
  server = await startServer({
    ext,
    live,
    settings: { port: 0, dataDir: dir, dbFile: join(dir, 'test.db') },
    webRoot: await buildWebHost(),
    warn: () => {},
  });
  stopWatching = watchDefinition({
    file,
    live,
    store: server.store,
    out: (text) => said.push(text),
    settle: 50,
  });
}, 120_000);
afterAll(async () => {
  stopWatching?.();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const shown = (page: Page) => page.locator('.zvn-host-page:visible');

test('a saved change reloads the open page onto the same stack; a broken one shows its findings', async () => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    collectErrors(page, errors);
    await page.goto(`${server.url}/#/pages/page/tab_1`);
    await shown(page).getByText('打开参数页').click();
    await shown(page).getByText('名称：苹果').waitFor();

    paramsLabel('品名：{v}');
    writeFileSync(file, JSON.stringify(definition));
    await shown(page).getByText('品名：苹果').waitFor();
    expect(said.some((line) => line.startsWith('watch: published'))).toBe(true);
    // the page below came back too: back leads to the entry tab
    await page.locator('.zvn-nav-back:visible, .zvn-navbar-back:visible').last().click();
    await shown(page).getByText('入口页').waitFor();

    writeFileSync(file, '{"ext": {"zipPageData": 3');
    const findings = page.locator('.zvn-findings');
    await findings.waitFor();
    expect(await findings.innerText()).toContain('定义有误，页面仍用上一版');
    await page.screenshot({ path: join(tmpdir(), 'zvn-watch-findings.png') });
    await shown(page).getByText('入口页').waitFor();
    await findings.locator('.zvn-findings-close').click();
    await findings.waitFor({ state: 'detached' });
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  } finally {
    await browser.close();
  }
}, 60_000);
