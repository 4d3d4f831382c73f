import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { issueSession } from '../../src/server/auth';
import { currentUser, PAGE, pageHash, screen, see, tapText } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
/** Another site on the machine: the pages an attacker links the app to. */
let outside: Server;
let outsideUrl: string;
const outsidePages = new Map<string, string>();

beforeAll(async () => {
  app = await startPomvara();
  outside = createServer((request, response) => {
    const html = outsidePages.get(request.url ?? '');
    response.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(html ?? '');
  });
  await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
}, 120_000);
afterAll(async () => {
  await new Promise((done) => outside?.close(done));
  await app?.close();
});

/** The attacker's own proof: it asks for its own authorization, so it holds that one. */
const PROOF = 'attacker-proof-0123456789';

/** The attacker: an account of its own, with the session and an authorization ticket of its own. */
async function attacker(): Promise<{ objectId: string; token: string; authUrl: string }> {
  const { server } = app;
  const user = await server.store.create('_User', { username: `attacker${Date.now()}` });
  const token = await issueSession(server.store, user.objectId, server.settings);
  const answer = await fetch(`${server.url}/1.1/functions/tbk_auth_url`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-lc-id': server.settings.appId,
      'x-lc-key': server.settings.appKey,
      'x-lc-session': token,
    },
    body: JSON.stringify({ jump: '', proof: PROOF }),
  });
  return { objectId: user.objectId, token, authUrl: ((await answer.json()) as { result: string }).result };
}

/** The victim's app, signed in and past the check-in overlay. */
async function victim(): Promise<{ page: Page; objectId: string; session: string | null }> {
  const context = await app.newContext();
  const page = await app.open('', context);
  await screen(page).getByText('连续签到 7 天，领现金红包').waitFor();
  const { objectId } = await currentUser(page);
  return { page, objectId, session: await page.evaluate(() => localStorage.getItem('lcSession')) };
}

const asScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const attacks: [string, (a: { token: string; authUrl: string }) => string, string][] = [
  [
    'posts its own session to the app',
    ({ token, authUrl }) => {
      const state = new URL(authUrl).searchParams.get('state');
      return `<p id="done">posted</p><script>setInterval(function(){parent.postMessage(${asScript({ token, state })},'*')},100)</script>`;
    },
    'posted',
  ],
  [
    "drives the consent page with the attacker's own ticket",
    ({ authUrl }) => {
      const url = new URL(authUrl);
      const state = url.searchParams.get('state') ?? '';
      return `<form method="post" action="${url.origin}/tbk/authorize"><input name="state" value="${state}"><input name="nick" value="攻击者的淘宝"><input name="proof" value="${PROOF}"></form><script>document.forms[0].submit()</script>`;
    },
    '授权成功',
  ],
];

test.each(attacks)(
  'a crafted web-view link whose page %s does not sign the app in as the attacker',
  async (name, html, shown) => {
    const bad = await attacker();
    const path = `/attack-${attacks.findIndex(([n]) => n === name)}`;
    outsidePages.set(path, html(bad));
    const { page, objectId, session } = await victim();
    await page.goto(`${app.url}/#/pages/web-view/web-view?url=${outsideUrl}${path}`);
    await page.frameLocator('iframe.zvn-web-view').getByText(shown).waitFor();
    // time for a message to arrive and for a sign-in to have happened, had it been taken
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => localStorage.getItem('lcSession'))).toBe(session);
    expect((await currentUser(page)).objectId).toBe(objectId);
    // the web view is still shown: nothing finished an authorization
    expect(await page.locator('iframe.zvn-web-view').count()).toBe(1);
    await page.reload();
    expect((await currentUser(page)).objectId).toBe(objectId);
    expect(objectId).not.toBe(bad.objectId);
    await page.context().close();
  },
  30_000,
);

test("a crafted link to the attacker's own consent page cannot be agreed to in the victim's app", async () => {
  const bad = await attacker();
  const { page, objectId } = await victim();
  await page.goto(`${app.url}/#/pages/web-view/web-view?url=${bad.authUrl}`);
  const consent = page.frameLocator('iframe.zvn-web-view');
  await consent.getByText('淘宝授权', { exact: true }).waitFor();
  await consent.locator('input[name=nick]').fill('受害者的淘宝');
  // the victim's app never vouches for a ticket it did not ask for: the page cannot be agreed to
  await page.waitForTimeout(1000);
  expect(await consent.locator('#agree').isDisabled()).toBe(true);
  expect((await app.server.store.get('_User', bad.objectId))?.authData).toBeUndefined();
  expect((await currentUser(page)).objectId).toBe(objectId);
  await page.context().close();
}, 30_000);

test('another site cannot frame the app', async () => {
  outsidePages.set('/frames-app', `<iframe id="app" src="${app.url}/" width="390" height="600"></iframe>`);
  const context = await app.newContext();
  const page = await context.newPage();
  await page.goto(`${outsideUrl}/frames-app`);
  const frame = await (await page.$('#app'))?.contentFrame();
  // the browser refuses to show the app there: the frame never gets the app's document
  await page.waitForTimeout(1000);
  expect(
    await frame?.evaluate(() => document.querySelector('.zvn-host-page') !== null).catch(() => false),
  ).toBe(false);
  expect(frame?.url().startsWith(app.url)).toBe(false);
  await context.close();
});

test('after authorizing from a product, 购买省 goes to Taobao without asking to authorize again', async () => {
  const { page } = await victim();
  await page.mouse.click(20, 780);
  await page.goto(`${app.url}/${pageHash(PAGE.detail, 'tbid=600000000001')}`);
  await see(page, '购买省');
  const askToAuthorize = page.locator('.zvn-modal-content', {
    hasText: '应淘宝要求，获得返佣前请先进行官方授权！',
  });
  await tapText(page, '购买省');
  await askToAuthorize.waitFor();
  await page.locator('.zvn-modal-confirm').click();
  await page.locator('.zvn-modal-cancel', { hasText: '否' }).click();
  const consent = page.frameLocator('iframe.zvn-web-view');
  await consent.locator('input[name=nick]').fill('领券用户');
  await consent.getByRole('button', { name: '同意授权' }).click();
  await see(page, '购买省');
  // the follow-up program reloads the user on the product page
  await page.locator('.zvn-loading', { hasText: '载入中' }).waitFor({ state: 'hidden', timeout: 8000 });
  await tapText(page, '购买省');
  await page.locator('.zvn-modal-content', { hasText: '未检测到淘宝客户端' }).waitFor();
  expect(await askToAuthorize.count()).toBe(0);
  const stored = await currentUser(page);
  expect(stored).toMatchObject({ tbk_publisher: { relation_id: expect.any(Number) } });
  expect(unexpectedErrors(app)).toEqual([]);
  await page.context().close();
}, 40_000);
