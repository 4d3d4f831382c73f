import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runWithdrawals } from '../../src/cli/commands/withdrawals';
import { balanceOf, ledgerOf, listWithdrawals } from '../../src/server/functions';
import {
  authorize,
  currentUser,
  openMineTab,
  PAGE,
  pageHash,
  screen,
  see,
  tapBack,
  tapText,
  title,
  toastText,
} from './flow';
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
  await openMineTab(page);
  return { context, page };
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

test('复制 copies the invite code once there is one, and before says there is nothing to copy', async () => {
  const { context, page } = await openMine();
  await page.evaluate(() => navigator.clipboard.writeText('kept'));
  await tapText(page, '复制');
  await toastText(page, '暂无可复制的内容');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('kept');
  await authorize(page, '复制码小赵');
  const restarted = await app.open(MINE, context);
  await see(restarted, '复制码小赵');
  const code = await shownInviteCode(restarted);
  await tapText(restarted, '复制');
  await toastText(restarted, '复制成功');
  expect(await restarted.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await context.close();
}, 40_000);

// The authorization page's form post adds an entry of its own frame to the joint history: going back
// from the web view must still bring the address back to 我的, and a reload must open 我的.
test('after the authorization the address names 我的 again', async () => {
  const { context, page } = await openMine();
  await authorize(page, '地址栏用户');
  await expect.poll(() => new URL(page.url()).hash, { timeout: 3000 }).toBe(MINE);
  await context.close();
});

/** Types into the `index`-th input of the page on screen. */
async function typeInto(page: Page, index: number, text: string): Promise<void> {
  const input = screen(page).locator('input').nth(index);
  await input.click();
  await input.pressSequentially(text);
}

test('binding a withdrawal account keeps it for the withdrawal page and the next visit', async () => {
  const { context, page } = await openMine();
  await tapText(page, '提现');
  await expect.poll(() => title(page)).toBe('绑定账户');
  // nothing is sent while a field still shows its hint
  await typeInto(page, 0, '张三');
  await tapText(page, '确定');
  await toastText(page, '请填写完整信息');
  await typeInto(page, 1, 'zhangsan@example.com');
  await tapText(page, '确定');
  await expect.poll(() => title(page)).toBe('提现');
  await see(page, 'zhangsan@example.com');

  const user = await currentUser(page);
  const again = await app.open(pageHash(PAGE.bindAccount), context);
  await expect.poll(() => screen(again).locator('input').nth(1).inputValue()).toBe('zhangsan@example.com');
  expect(await screen(again).locator('input').nth(0).inputValue()).toBe('张三');
  // a second binding changes the same record
  await screen(again).locator('input').nth(1).fill('13800000000');
  await tapText(again, '确定');
  await see(again, '13800000000');
  const found = await app.server.store.find({
    className: 'Content',
    where: { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '用户提现信息' } },
    order: [],
    skip: 0,
    limit: 10,
    count: false,
    keys: [],
    include: [],
  });
  expect(found.results).toHaveLength(1);
  expect(found.results[0]).toMatchObject({
    string_text_0: '张三',
    string_text_1: '13800000000',
    userObj: { objectId: user.objectId },
  });
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

/** A user linked to Taobao and registered as a publisher, on 我的 after a fresh start, with its code. */
async function publisher(nick: string): Promise<{ context: BrowserContext; page: Page; code: string }> {
  const { context, page } = await openMine();
  await authorize(page, nick);
  await page.close();
  const restarted = await app.open(MINE, context);
  await see(restarted, nick);
  return { context, page: restarted, code: await shownInviteCode(restarted) };
}

/** Decodes the QR code in a PNG data address. */
function readQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

test('the invitation link and its QR code lead to this server, and opening the link records the inviter', async () => {
  const { context, page } = await publisher('邀请海报用户');
  const inviter = await currentUser(page);
  const link = `${app.url}/#/pages/page/tab_1?fuid=${inviter.objectId}`;
  const emptyCodes: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/qr\?text=$/.test(request.url())) emptyCodes.push(request.url());
  });
  await tapText(page, '邀请好友');
  await expect.poll(() => title(page)).toBe('邀请好友');
  const qr = screen(page).locator('img[src*="api/qr"]');
  // the QR image service gets the invitation link (written plain or encoded)
  const qrText = async () => decodeURIComponent((await qr.getAttribute('src'))?.split('text=')[1] ?? '');
  await expect.poll(qrText).toBe(link);
  // without a system share sheet the browser copies the link
  await tapText(page, '分享链接');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // the code is asked for once its text is known, never for nothing
  expect(emptyCodes).toEqual([]);

  const friends = await app.newContext();
  const friend = await app.open(link.slice(app.url.length + 1), friends);
  const invitee = await currentUser(friend);
  await expect
    .poll(async () => (await app.server.store.get('_User', invitee.objectId))?.parentUserObj)
    .toMatchObject({ objectId: inviter.objectId });
  expect(unexpectedErrors(app)).toEqual([]);
  await friends.close();
  await context.close();
}, 30_000);

/** Taps 分享海报 and reads the QR code of the picture spliced on the invitation page's canvas. */
async function splice(page: Page): Promise<string | undefined> {
  await see(page, '分享海报');
  await tapText(page, '分享海报');
  // the invitation page's own canvas (pages below it stay in the document)
  const canvas = page.locator('.zvn-host-page [data-node="root_1"] canvas').last();
  const box = await canvas.evaluate((c) => [c.clientWidth, c.clientHeight]);
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]), { timeout: 4000 })
    .toEqual(box);
  return readQr(await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png')));
}

test('分享海报 splices the background and the QR code of the invitation link', async () => {
  const { context } = await publisher('拼图用户');
  const page = await app.open(pageHash(PAGE.invite), context);
  const { objectId } = await currentUser(page);
  expect(await splice(page)).toBe(`${app.url}/#/pages/page/tab_1?fuid=${objectId}`);
  await context.close();
}, 30_000);

// 我的 stays in the document below the pushed invitation page with nodes of the same ids.
test('分享海报 opened from 我的 splices the poster too', async () => {
  const { context, page } = await publisher('拼图用户二');
  const { objectId } = await currentUser(page);
  await tapText(page, '邀请好友');
  expect(await splice(page)).toBe(`${app.url}/#/pages/page/tab_1?fuid=${objectId}`);
  await context.close();
}, 30_000);

/** Binds an Alipay account from 我的 and lands on the withdrawal page. */
async function bindAndOpenWithdrawal(page: Page): Promise<void> {
  await tapText(page, '提现');
  await expect.poll(() => title(page)).toBe('绑定账户');
  await typeInto(page, 0, '王五');
  await typeInto(page, 1, 'wangwu@example.com');
  await tapText(page, '确定');
  await expect.poll(() => title(page)).toBe('提现');
  await see(page, 'wangwu@example.com');
}

/** The user's balance movements on the server. */
async function movements(userId: string): Promise<unknown[]> {
  return (await ledgerOf(app.server.store, userId)).map((e) => [e.kind, e.amount]);
}

/** Taps a button of the local catalogue's page and waits for its note. */
async function catalogueButton(catalogue: Page, row: string, button: string, note: string): Promise<void> {
  await catalogue.locator('.row', { hasText: row }).getByRole('button', { name: button }).click();
  await catalogue.getByRole('status').filter({ hasText: note }).waitFor();
}

test('an order arrives, settles into the balance and is withdrawn, and the operator pays it out', async () => {
  const { context, page, code } = await publisher('下单用户');
  const user = await currentUser(page);
  // the local catalogue's page makes up an order bought through the user's link
  const catalogue = await context.newPage();
  await catalogue.goto(`${app.url}/dev/catalogue?user=${code}`);
  await catalogueButton(catalogue, '收腰显瘦针织裙', '模拟下单', '已付款');
  const [order] = (
    await app.server.store.find({
      className: 'Content',
      where: { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '订单' } },
      order: [],
      skip: 0,
      limit: 5,
      count: false,
      keys: [],
      include: [],
    })
  ).results;
  const share = Number(order.number_float_2);
  expect(share).toBeGreaterThan(1);

  // the paid order shows on 我的订单 and in this month's estimate, not yet in the balance
  await page.reload();
  await see(page, '全部订单');
  await tapText(page, '全部订单');
  await see(page, `订单号 ${order.string_text_0}`);
  await see(page, '已付款');
  await see(page, `预估佣金 ¥${share.toFixed(2)}`);
  await tapBack(page);
  await see(page, share.toFixed(2));
  await see(page, '¥0.00');

  // the platform settles it: the user's share reaches the balance
  await catalogueButton(catalogue, String(order.string_text_0), '结算', '订单已结算');
  await page.reload();
  await see(page, `¥${share.toFixed(2)}`);

  await bindAndOpenWithdrawal(page);
  await see(page, share.toFixed(2));
  await typeInto(page, 0, '1');
  await tapText(page, '申请提现');
  await toastText(page, '提现申请已提交');
  await expect
    .poll(() => movements(user.objectId))
    .toEqual([
      ['commission', share],
      ['withdraw', -1],
    ]);

  // the operator pays the request out from the command line, on the running server's database
  const [request] = await listWithdrawals(app.server.store, '申请中');
  expect(request).toMatchObject({
    number_float_0: 1,
    payee: { name: '王五', account: 'wangwu@example.com' },
  });
  const said: string[] = [];
  expect(
    await runWithdrawals({ action: 'settle', id: request.objectId, db: app.server.dbFile }, (t) =>
      said.push(t),
    ),
  ).toBe(0);
  expect((await app.server.store.get('Content', request.objectId))?.string_text_0).toBe('已到账');
  expect(await balanceOf(app.server.store, user.objectId)).toBe(Math.round(share * 100) - 100);
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
}, 60_000);

test('a withdrawal above the balance shows the refusal and is not reported as submitted', async () => {
  const { context, page } = await openMine();
  await authorize(page, '余额不足用户');
  const user = await currentUser(page);
  await bindAndOpenWithdrawal(page);
  await typeInto(page, 0, '10');
  const answered = page.waitForResponse((r) => r.url().includes('/functions/tbk_withdraw'));
  await tapText(page, '申请提现');
  expect((await answered).status()).not.toBe(200);
  // the server's own words, never the request that carried them
  await expect.poll(() => page.locator('.zvn-modal-content').textContent()).toBe('余额不足');
  expect(await movements(user.objectId)).toEqual([]);
  // the page must not claim a submission the server refused
  const claimed = page.locator('.zvn-toast', { hasText: '提现申请已提交' }).waitFor({ timeout: 1500 });
  expect(
    await claimed.then(
      () => true,
      () => false,
    ),
  ).toBe(false);
  await context.close();
}, 30_000);

test('an account without a link is told why it cannot withdraw and is offered the sign-in', async () => {
  const { context, page } = await openMine();
  await bindAndOpenWithdrawal(page);
  await typeInto(page, 0, '1');
  await tapText(page, '申请提现');
  const refusal = page.locator('.zvn-modal-content', { hasText: '请先登录' });
  await refusal.waitFor();
  await page.locator('.zvn-modal-confirm', { hasText: '去登录' }).click();
  // the sign-in 我的 offers: first the inviter question, then the authorization page
  await page.locator('.zvn-modal-content', { hasText: '您是否有邀请码？' }).waitFor();
  await page.locator('.zvn-modal-cancel', { hasText: '否' }).click();
  await page.frameLocator('iframe.zvn-web-view').getByText('淘宝授权', { exact: true }).waitFor();
  await context.close();
}, 30_000);
