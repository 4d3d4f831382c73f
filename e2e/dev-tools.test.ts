/** The development tools of a development build: the failure overlay, and its absence in a deployment build. */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runTests } from '../src/cli/commands/test';
import type { AppExt } from '../src/runtime/definition';
import { e2eDefinition, PAGE } from '../test/fixtures/e2e/definition';
import { shownPage } from './fixture-app';
import { buildWebHost, startTestApp, type TestApp } from './harness';

type Rec = Record<string, unknown>;

const box = (id: string, text: string, clickFn: Rec[]): Rec => ({
  id,
  name: 'div',
  attrs: { style: 'position:relative;height:88rpx;margin:16rpx 30rpx;background-color:#1677ff;color:#fff;' },
  _data: { display: { nativeAs: null }, resource: { type: 'static' }, logic: { clickFn } },
  children: [
    {
      id: `${id}_children_0`,
      name: 'span',
      attrs: { style: 'font-size:30rpx;' },
      _data: { display: { nativeAs: null }, resource: { type: 'static' }, logic: {} },
      children: [{ type: 'text', text }],
    },
  ],
});

let app: TestApp;
let ext: Rec;
beforeAll(async () => {
  const definition = e2eDefinition();
  ext = definition.ext as Rec;
  const second = (ext.zipPageData as Rec)[PAGE.second] as Rec;
  second.nodes = [box('root_0', '未知动作', [{ fnName: 'flyAway', arguments: [] }])];
  app = await startTestApp(ext as AppExt);
}, 120_000);
afterAll(() => app?.close());

test('an unknown action shows in the overlay with where it happened; the overlay closes', async () => {
  const page = await app.open('#/pages/page/tab_2');
  page.setDefaultTimeout(8000);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await shownPage(page, 'pages/page/tab_2').getByText('未知动作').click();
  const overlay = page.locator('.zvn-failure-overlay');
  await overlay.waitFor();
  expect(await overlay.locator('.zvn-failure').first().innerText()).toContain(
    `unknown action · clickFn · step 0 · flyAway\npage ${PAGE.second} · node root_0`,
  );
  await page.screenshot({ path: join(tmpdir(), 'zvn-failure-overlay.png') });
  // The dialog stays above the overlay and closes as ever; the tab bar below the overlay still works.
  await page.locator('.zvn-modal button', { hasText: '确定' }).click();
  await page.locator('.zvn-tabbar-item', { hasText: '首页' }).click();
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  expect(warnings.some((w) => w.includes('[program failed]'))).toBe(true);
  await overlay.getByRole('button', { name: 'Close all' }).click();
  await overlay.waitFor({ state: 'detached' });
});

test('the inspector shows the page on top and the trace of the failed program', async () => {
  const page = await app.open('#/pages/page/tab_2');
  page.setDefaultTimeout(8000);
  await shownPage(page, 'pages/page/tab_2').getByText('未知动作').click();
  await page.locator('.zvn-modal button', { hasText: '确定' }).click();
  await page.locator('.zvn-inspector-toggle').click();
  const inspector = page.locator('.zvn-inspector');
  await expect.poll(() => inspector.innerText()).toContain(`${PAGE.second} · pages/page/tab_2`);
  await inspector.locator('.zvn-inspector-tab-trace').click();
  const failed = inspector.locator('.zvn-trace-run', { hasText: 'failed' }).first();
  expect(await failed.innerText()).toContain(`clickFn · ${PAGE.second} / root_0 · failed`);
  await failed.locator('button').click();
  expect(await failed.locator('pre').innerText()).toContain('0. flyAway failed');
  await page.screenshot({ path: join(tmpdir(), 'zvn-inspector-trace.png') });
  // a picked node: the next tap goes to the inspector, not to the page's program
  await inspector.locator('.zvn-inspector-tab-node').click();
  await inspector.locator('.zvn-inspector-pick').click();
  await shownPage(page, 'pages/page/tab_2').getByText('未知动作').click({ force: true });
  await expect.poll(() => inspector.innerText()).toContain('root_0_children_0 · view');
  expect(await inspector.innerText()).toContain('(static: not bound to data)');
  expect(await page.locator('.zvn-modal').count()).toBe(0);
  await page.close();
});

test('zorvane test prints the trace of the program that failed in a session', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-app-test-'));
  try {
    writeFileSync(join(dir, 'definition.json'), JSON.stringify({ ext }));
    const script = join(dir, 'unknown.json');
    writeFileSync(
      script,
      JSON.stringify({
        app: 'definition.json',
        timeout: 6000,
        sessions: [
          {
            name: 'taps the button whose program fails',
            steps: [{ open: '#/pages/page/tab_2' }, { tap: '未知动作' }, { expect: { toast: '完成' } }],
          },
        ],
      }),
    );
    const lines: string[] = [];
    const code = await runTests(
      { files: [script], outDir: dir },
      (text) => lines.push(text),
      await buildWebHost(),
    );
    expect(code).toBe(1);
    const text = lines.join('\n');
    // the step waits on its "未完成" dialog, so its program is unfinished when the session fails
    expect(text).toContain('failed or unfinished programs:');
    expect(text).toContain(`clickFn on page ${PAGE.second} node root_0: running`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

test('a deployment build leaves the development tools out', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvane-web-deploy-'));
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // The failure overlay's class, and the member the inspector's page probe names the node ids by.
    for (const name of scripts) {
      const code = readFileSync(join(outDir, 'assets', name), 'utf8');
      expect(code).not.toContain('zvn-failure-overlay');
      expect(code).not.toContain('nodeIds');
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
