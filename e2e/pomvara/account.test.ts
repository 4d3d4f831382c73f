import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { currentUser, openTab, screen, see, tapText, title } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

const MINE = '#/pages/page/tab_4';

/** Opens 我的 of a fresh user (its own context), past the check-in overlay. */
async function openMine(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  const page = await app.open('', context);
  const overlay = screen(page).getByText('连续签到 7 天，领现金红包');
  await overlay.waitFor();
  await page.mouse.click(20, 780);
  await overlay.waitFor({ state: 'hidden' });
  await openTab(page, '我的');
  await see(page, '可用余额（元）');
  return { context, page };
}

/** Links Taobao from 我的: answers the inviter question, then agrees on the local authorization page. */
async function authorize(page: Page, nick: string, inviteCode?: string): Promise<void> {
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
    await page.locator('.zvn-navbar-back').click();
  }
  // 我的 reloads the user once the grant is in
  await see(page, nick);
}

/** The invite code 我的 shows. */
async function shownInviteCode(page: Page): Promise<string> {
  const shown = await screen(page).innerText();
  const code = /邀请码：\s*([A-Z0-9]{6})/.exec(shown)?.[1];
  if (!code) throw new Error(`no invite code on 我的:\n${shown}`);
  return code;
}

test('Taobao authorization links the account; an invitee comes back linked to the inviter', async () => {
  const inviter = await openMine();
  await authorize(inviter.page, '邀请人小王');
  // the publisher registration ends after the page reloaded the user: the invite code shows from the
  // next start of the app on
  const restarted = await app.open(MINE, inviter.context);
  await see(restarted, '邀请人小王');
  const code = await shownInviteCode(restarted);
  const inviterUser = await currentUser(restarted);

  const invitee = await openMine();
  await authorize(invitee.page, '新朋友小李', code);
  await expect.poll(() => title(invitee.page)).toBe('我的');
  const inviteeUser = await currentUser(invitee.page);
  const stored = await app.server.store.get('_User', inviteeUser.objectId);
  expect(stored?.parentUserObj).toMatchObject({ objectId: inviterUser.objectId });
  expect(unexpectedErrors(app)).toEqual([]);
  await inviter.context.close();
  await invitee.context.close();
}, 40_000);
