/** Small steps of the Pomvara flows: the page on screen, tapping by text, tabs, the anonymous user. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PAGE } from '../../apps/pomvara/src/ids';

export { PAGE };

/** The drawn page on screen. */
export function screen(page: Page): Locator {
  return page.locator('.zvn-host-page:visible');
}

/** The drawn nodes of the page on screen (not the navigation bar the page may carry). */
function nodes(page: Page): Locator {
  return screen(page).locator('.node');
}

/** Taps the innermost node on screen whose text is exactly `label`. */
export async function tapText(page: Page, label: string | RegExp): Promise<void> {
  await nodes(page).getByText(label, { exact: true }).first().click();
}

/** Waits until a text shows on the page on screen. */
export async function see(page: Page, label: string | RegExp): Promise<Locator> {
  const found = nodes(page)
    .getByText(label, typeof label === 'string' ? { exact: true } : {})
    .first();
  await found.waitFor();
  return found;
}

/** Taps the back button of the navigation bar, whichever bar the page shows (the top page's is last). */
export async function tapBack(page: Page): Promise<void> {
  await page.locator('.zvn-nav-back:visible, .zvn-navbar-back:visible').last().click();
}

/** The hash of a page of the app, with its parameters. */
export function pageHash(id: string, query = ''): string {
  return `#/pages/page/page?page=${id}${query ? `&${query}` : ''}`;
}

/** The navigation bar title: the page's own bar's, or the frame's header's. */
export function title(page: Page): Promise<string | null> {
  return page.locator('.zvn-nav-title, .zvn-navbar-title').first().textContent();
}

/** Waits until a toast with `text` shows. */
export async function toastText(page: Page, text: string): Promise<void> {
  await page.locator('.zvn-toast', { hasText: text }).first().waitFor();
}

/** Switches to the tab labelled `label`. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.zvn-tabbar-item', { hasText: label }).click();
}

/** Closes the check-in overlay a fresh start shows, then opens 我的. */
export async function openMineTab(page: Page): Promise<void> {
  await closeCheckIn(page);
  await openTab(page, '我的');
  await see(page, '可用余额（元）');
}

/** The user the app signed in with (stored under "userInfo" once launched). */
export async function currentUser(page: Page): Promise<{ objectId: string }> {
  await page.waitForFunction(() => localStorage.getItem('userInfo'));
  return page.evaluate(() => {
    const raw = JSON.parse(localStorage.getItem('userInfo') as string);
    return typeof raw === 'string' ? JSON.parse(raw) : raw;
  });
}

/** Closes the check-in overlay the home page opens with, tapping beside its dialog. */
export async function closeCheckIn(page: Page): Promise<void> {
  const overlay = screen(page).getByText('连续签到 7 天，领现金红包');
  await overlay.waitFor();
  await page.mouse.click(20, 780);
  await overlay.waitFor({ state: 'hidden' });
}

/** Links Taobao from 我的: answers the inviter question, then agrees on the local authorization page. */
export async function authorize(page: Page, nick: string, inviteCode?: string): Promise<void> {
  await tapText(page, '点击登录');
  await page.locator('.zvn-modal-content', { hasText: '您是否有邀请码？' }).waitFor();
  if (inviteCode) {
    await page.locator('.zvn-modal-confirm', { hasText: '是' }).click();
    await expect.poll(() => title(page)).toBe('邀请人');
    const input = screen(page).locator('input').first();
    await input.click();
    await input.pressSequentially(inviteCode);
    await tapText(page, '提交');
  } else {
    await page.locator('.zvn-modal-cancel', { hasText: '否' }).click();
  }
  const consent = page.frameLocator('iframe.zvn-web-view');
  await consent.getByText('淘宝授权', { exact: true }).waitFor();
  await consent.locator('input[name=nick]').fill(nick);
  await consent.getByRole('button', { name: '同意授权' }).click();
  if (inviteCode) {
    // the web view goes back to the inviter page; the user goes back on to 我的
    await expect.poll(() => title(page)).toBe('邀请人');
    await tapBack(page);
  }
  // 我的 reloads the user once the grant is in
  await see(page, nick);
}
