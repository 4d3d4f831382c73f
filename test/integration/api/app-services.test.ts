/*
 * Runs the app's services end to end against a server started by the harness: a hot update, a
 * messenger sign-in and the Taobao authorization. The server is started once and shared, while
 * each test starts its own app run and signs in before anything else. Results are checked from
 * outside, through the run's fake ports (dialogs, storage, log, navigation) and the events it
 * emitted.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppExt } from '../../../src/runtime/definition';
import { FIXTURE_APP, fixtureDefinition } from '../../../src/server/builder/fixture-definition';
import { type Harness, startHarness } from './harness';

/**
 * The installed state the hot update is measured against: version 1.0 with p1 as index page, later
 * replaced by 2.0 and p2.
 */
const ext = { ...(fixtureDefinition.ext as AppExt), version: '1.0', zipPageData: { index: 'p1' } };
type Rec = Record<string, unknown>;
let h: Harness;

beforeAll(async () => {
  h = await startHarness(ext);
});
afterAll(() => h.close());

test('a hot update is offered once it is published, and applied when the dialog closes', async () => {
  const run = h.startApp();
  await run.api.autoLogin();
  // Narrowed to warnings, so an error under the same labels would still count as unexpected.
  run.ports.log.allow(/没有更新|lastCheck/, 'warn');
  await run.api.checkHotUpdate();
  // Nothing has been published yet, so the check must end without showing a dialog.
  expect(run.ports.dialogs.calls).toEqual([]);

  const next = {
    ...ext,
    version: '2.0',
    zipPageData: { index: 'p2', p2: { objectId: 'p2', name: '新首页' } },
  };
  await h.server.store.put('MpApp', FIXTURE_APP, { hotVer: '2.0', hotUpdate: { ext: next } as never });
  // Puts the app's clock one hour ahead (3600000 ms) before the app is shown again; set moves the
  // time without firing timers.
  run.ports.clock.set(run.ports.clock.now() + 3600000);
  await run.api.onAppShow();
  expect(run.ports.dialogs.calls.map((c) => c.kind)).toEqual(['hideLoading', 'modal']);
  expect(run.api.getExt().version).toBe('2.0');
  expect(run.ports.storage.data._appPageData).toEqual(next.zipPageData);
  expect(run.events).toEqual([{ kind: 'hotUpdate', pageId: 'p2' }]);
  // Reads the new page through the normal page call, which shows that the update is in use and not
  // merely stored.
  expect(await run.api.getAppPages('p2')).toMatchObject({ name: '新首页' });
});

test('a messenger sign-in through the login function', async () => {
  const run = h.startApp();
  await run.api.autoLogin();
  const user = await run.api.deCodeAndLogin('js-code-1');
  expect(user?.authData).toHaveProperty(`mpapp_${FIXTURE_APP}`);
  expect(run.ports.storage.data.openid).toEqual(expect.any(String));
  expect(run.ports.storage.data.lcSession).not.toBe('');
});

test('the Taobao authorization flow ends with a registered publisher', async () => {
  const run = h.startApp();
  await run.api.autoLogin();
  await run.api.loginWithTaobao();
  const opened = run.ports.kit.calls.find((c) => c.kind === 'navigateTo') as { url: string };
  // The 5 is the length of "?url=". Taking everything after it keeps the authorization address
  // whole, with its own query; decodeURI leaves escaped reserved characters such as %26 alone, so
  // the state parameter can still be parsed correctly.
  const authUrl = decodeURI(opened.url.slice(opened.url.indexOf('?url=') + 5));
  const state = new URL(authUrl).searchParams.get('state') ?? '';
  expect(state).not.toBe('');
  // the web view of this authorization holds the app's proof and hands it to the consent page
  const proof = run.api.claimTaobaoAuthorization(authUrl)?.proof ?? '';
  expect(proof).not.toBe('');
  // Opens the consent page as a browser would, before the form is posted with the same state.
  expect((await fetch(`${h.baseUrl}/tbk/authorize?state=${encodeURIComponent(state)}`)).status).toBe(200);
  const granted = await fetch(`${h.baseUrl}/tbk/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, nick: '淘宝小店', proof }).toString(),
  });
  // The token is picked out of the returned page's text; if none is there, the empty fallback
  // fails the next check instead of passing undefined on.
  const token = /"token":"([^"]+)"/.exec(await granted.text())?.[1] ?? '';
  expect(token).not.toBe('');

  await run.api.authSuccessWithTaobao(token);
  expect(run.ports.storage.data.lcSession).toBe(token);
  // Keeps the users of the userChanged events in order: the first shows the state right after
  // authorization, the last the state once registration has finished.
  const users = run.events.flatMap((event) => (event.kind === 'userChanged' ? [event.user] : []));
  expect(users[0]?.authData).toMatchObject({ tbk: { taobao_user_nick: '淘宝小店' } });
  expect(run.ports.log.labels().filter((l) => l === 'publisher')).toHaveLength(2);
  // once the registrations answered, the app holds the publisher record without asking again
  const latest = users.at(-1);
  expect(latest?.tbk_publisher).toMatchObject({ relation_id: expect.anything() });
  // The stored copy must agree with the last event, or a restart would bring back a user without
  // the publisher record.
  expect((run.ports.storage.data.userInfo as Rec).tbk_publisher).toEqual(latest?.tbk_publisher);
  // Searches the whole serialized log, data included, so the session token may not appear under
  // any label.
  expect(JSON.stringify(run.ports.log.lines)).not.toContain(token);
});
