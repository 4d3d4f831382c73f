import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { KIND_NAMES, PAGE } from '../test/fixtures/e2e/definition';
import { addRecords, shownPage, startFixtureApp, unexpectedErrors } from './fixture-app';
import type { TestApp } from './harness';

// Screenshots for review, one per kind of node; the folder is kept out of the repository.
const shots = join(import.meta.dirname, 'screenshots');

let app: TestApp;
let page: Page;
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startFixtureApp();
  await addRecords(app, '样品', 3);
  page = await app.open(`#/pages/page/page?page=${PAGE.kinds}`);
  page.setDefaultTimeout(8000);
  await shownPage(page).getByText('样品 3').waitFor();
}, 120_000);
afterAll(() => app?.close());

/** What each kind draws inside its node. */
const drawn: Record<(typeof KIND_NAMES)[number], { selector: string; text?: string }> = {
  span: { selector: '.native_text', text: '一段文字' },
  text: { selector: '.native_text.lineNum_1' },
  div: { selector: '.node .native_text', text: '盒子' },
  image: { selector: 'img.native_image[src="/static/logo.png"]' },
  input: { selector: 'input.native_input[placeholder="输入框"]' },
  textarea: { selector: 'textarea.native_textarea[placeholder="多行输入"]' },
  button: { selector: 'button.native_button', text: '按钮' },
  swiper: { selector: '.native_swiper', text: '第一张' },
  'scroll-view': { selector: '.native_scroll-view', text: '横向二' },
  'rich-text': { selector: '.native_rich-text b', text: '粗体' },
  video: { selector: 'video.native_video[controls]' },
  canvas: { selector: 'canvas.node_canvas' },
  charts: { selector: 'canvas.node_charts' },
  painter: { selector: '.native_text', text: '海报' },
  'tbk-poster': { selector: ':scope' },
  count_down: { selector: '.zvn-countdown' },
  picker_selector: { selector: '.zvn-picker[data-mode="selector"] option:not([disabled])', text: '甲' },
  picker_timer: { selector: '.zvn-picker[data-mode="time"]', text: '选择时间' },
  picker_date: { selector: '.zvn-picker[data-mode="date"]', text: '选择日期' },
  picker_region: { selector: '.zvn-picker[data-mode="region"]', text: '选择地区' },
  list: { selector: '.item', text: '样品 1' },
  fixed: { selector: '.native_text', text: '固定在底部' },
  unsupported: { selector: ':scope', text: 'node_map 还没支持！' },
};

test.each(KIND_NAMES.map((name, i) => [name, i] as const))('a %s node is drawn', async (name, i) => {
  const node = shownPage(page).locator(`[data-node="root_${i}"]`);
  const inner = node.locator(drawn[name].selector).first();
  expect(await inner.count()).toBe(1);
  if (drawn[name].text) expect(await inner.textContent()).toContain(drawn[name].text);
  const box = await node.boundingBox();
  expect(box && box.width > 0 && box.height > 0).toBe(true);
  await node.screenshot({ path: join(shots, `${String(i).padStart(2, '0')}-${name}.png`) });
});

test('a fixed node stays at the bottom edge of the screen while the page scrolls', async () => {
  const fixed = shownPage(page).locator(`[data-node="root_${KIND_NAMES.indexOf('fixed')}"]`);
  const bottomOf = async () => {
    const box = await fixed.boundingBox();
    return box ? Math.round(box.y + box.height) : null;
  };
  const before = await bottomOf();
  await shownPage(page).evaluate((e) => e.scrollTo({ top: 400 }));
  expect(await bottomOf()).toBe(before);
  expect(before).toBe(page.viewportSize()?.height);
});

test('the page of every kind draws without errors', async () => {
  await page.screenshot({ path: join(shots, 'kinds-page.png') });
  expect(unexpectedErrors(app)).toEqual([]);
});
