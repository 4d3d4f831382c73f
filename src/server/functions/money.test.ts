import { afterEach, describe, expect, test, vi } from 'vitest';
import { linkTaobaoGrant, simulatedGrant } from '../affiliate';
import { FIXTURE_APP, privateFixtureDefinition } from '../builder/fixture-definition';
import { startTestServer, type TestServer } from '../builder/testing';
import type { JsonObject } from '../store/types';
import {
  BALANCE_CLASS,
  balanceOf,
  LEDGER_CLASS,
  ledgerOf,
  listWithdrawals,
  movementWrites,
  rejectWithdrawal,
  rewardSign,
  settleWithdrawal,
} from '.';
import { LINK_REQUIRED } from './linked-account';

let server: TestServer;
afterEach(() => server?.close());

const DAY = 86_400_000;
/** Noon of Saturday 26 December 2026 in Beijing. */
const NOW = Date.parse('2026-12-26T04:00:00Z');
const APP = FIXTURE_APP;

const userPointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/** The server's clock; each test starts at NOW. */
let clock = NOW;

async function start(): Promise<TestServer> {
  clock = NOW;
  server = await startTestServer({
    now: () => clock,
    definition: privateFixtureDefinition,
  });
  return server;
}

/** A user linked to Taobao through the server's own grant. */
async function linkedUser(nick = `nick${Math.random()}`) {
  const { user, token } = await server.signUp();
  await linkTaobaoGrant(server.store, user.objectId, simulatedGrant(nick, NOW), 'test-seal-key');
  return { userId: user.objectId, token };
}

/** Check-in records made `daysAgo` days before the clock, stamped by the store at that time. */
async function checkIns(userId: string, daysAgo: number[]): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    for (const ago of daysAgo) {
      vi.setSystemTime(clock - ago * DAY);
      await server.store.create('Content', { type: '日签', isDelete: false, userObj: userPointer(userId) });
    }
  } finally {
    vi.useRealTimers();
  }
}

const week = [6, 5, 4, 3, 2, 1, 0];

async function credit(userId: string, fen: number): Promise<void> {
  const source = { className: 'Content', objectId: 'test' };
  await server.store.commit(movementWrites({ userId, kind: 'commission', fen, reason: 'test', source }, NOW));
}

async function bindAccount(userId: string): Promise<void> {
  await server.store.create('Content', {
    type: '用户提现信息',
    isDelete: false,
    userObj: userPointer(userId),
    myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: APP },
    string_text_0: '张三',
    string_text_1: 'zhangsan@example.com',
  });
}

const sum = (entries: JsonObject[]) => entries.reduce((total, e) => total + Number(e.fen), 0);

describe('tbk_reward_sign', () => {
  test('pays the server’s reward for seven check-in days in a row, once a week, on the ledger', async () => {
    await start();
    const { userId, token } = await linkedUser();
    // a second check-in on one day counts once
    await checkIns(userId, [...week, 0]);
    const paid = await server.run('tbk_reward_sign', { money: '1' }, token);
    expect(paid.body.result).toEqual({ kind: 'sign', amount: 1 });
    const [entry] = await ledgerOf(server.store, userId);
    expect(entry).toMatchObject({
      kind: 'sign',
      fen: 100,
      reason: '连续签到 7 天奖励',
      source: { className: 'Content' },
      day: '2026-12-26',
    });
    expect(await balanceOf(server.store, userId)).toBe(100);
    expect((await server.run('tbk_reward_sign', { money: 1 }, token)).body).toEqual({
      code: 141,
      error: '本周的签到奖励已经领取过了',
    });
  });

  test('counts each check-in day towards one reward only, even when the next claim falls in a new week', async () => {
    await start();
    const { userId, token } = await linkedUser();
    // Saturday one second before midnight in Beijing, after checking in every day since Sunday
    clock = Date.parse('2026-12-26T15:59:59Z');
    await checkIns(userId, week);
    expect((await server.run('tbk_reward_sign', { money: 1 }, token)).body.result).toEqual({
      kind: 'sign',
      amount: 1,
    });
    // two seconds later it is Sunday, a new week: a check-in now makes seven days in a row again
    clock += 2000;
    await checkIns(userId, [0]);
    const again = await Promise.all([1, 2].map(() => server.run('tbk_reward_sign', { money: 1 }, token)));
    expect(again.map((answer) => answer.body.error)).toEqual([
      '连续签到 7 天才能领取奖励，还差 6 天',
      '连续签到 7 天才能领取奖励，还差 6 天',
    ]);
    // six more days make a streak of seven new days, which pays
    for (let day = 1; day <= 6; day++) {
      clock += DAY;
      await checkIns(userId, [0]);
    }
    expect((await server.run('tbk_reward_sign', { money: 1 }, token)).body.result).toMatchObject({
      amount: 1,
    });
    expect(await balanceOf(server.store, userId)).toBe(200);
  });

  test('of two claims at once on either side of midnight between two weeks, one pays', async () => {
    await start();
    const { userId } = await linkedUser();
    const saturday = Date.parse('2026-12-26T15:59:59Z');
    clock = saturday;
    await checkIns(userId, week);
    clock = saturday + 2000;
    await checkIns(userId, [0]);
    const user = await server.store.get('_User', userId);
    if (!user) throw new Error('no user');
    const claims = await Promise.allSettled(
      [saturday, saturday + 2000].map((at) => rewardSign(server.store, user, 1, 1, at)),
    );
    expect(claims.map((claim) => claim.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceOf(server.store, userId)).toBe(100);
  });

  test.each([
    ['a bare anonymous account', false, week, '1', LINK_REQUIRED],
    ['an amount the server does not pay', true, week, '0.88', '签到奖励为 1 元，不能领取 0.88 元'],
    ['more than the reward', true, week, '5', '签到奖励为 1 元，不能领取 5 元'],
    ['a day missing', true, [6, 5, 4, 2, 1, 0], '1', '连续签到 7 天才能领取奖励，还差 1 天'],
    ['seven check-ins on one day', true, [0, 0, 0, 0, 0, 0, 0], '1', '连续签到 7 天才能领取奖励，还差 6 天'],
    [
      'a streak that ended yesterday',
      true,
      [7, 6, 5, 4, 3, 2, 1],
      '1',
      '连续签到 7 天才能领取奖励，还差 1 天',
    ],
    ['no amount', true, week, '', '金额无效'],
  ])('refuses %s', async (_, linked, days, money, error) => {
    await start();
    const { userId, token } = linked
      ? await linkedUser()
      : await server.signUp().then(({ user, token }) => ({ userId: user.objectId, token }));
    await checkIns(userId, days);
    expect((await server.run('tbk_reward_sign', { money }, token)).body).toEqual({ code: 141, error });
    expect(await ledgerOf(server.store, userId)).toEqual([]);
  });

  test('takes no Taobao link from a record the client shaped: the server’s table of links decides', async () => {
    await start();
    const forged = await server.signUp({ authData: { tbk: { uid: '123', taobao_user_nick: 'x' } } });
    await checkIns(forged.user.objectId, week);
    expect((await server.run('tbk_reward_sign', { money: '1' }, forged.token)).body.error).toBe(
      LINK_REQUIRED,
    );
  });
});

describe('tbk_withdraw', () => {
  test('reserves the amount, records the request, and an operator settles or rejects it', async () => {
    await start();
    const { userId, token } = await linkedUser();
    await bindAccount(userId);
    await credit(userId, 500);
    const take = (money: string) => server.run('tbk_withdraw', { money }, token);

    const first = (await take('2')).body.result as JsonObject;
    expect(first).toMatchObject({ amount: 2, status: '申请中' });
    const second = (await take('1.5')).body.result as JsonObject;
    expect(await balanceOf(server.store, userId)).toBe(150);
    const [request] = await listWithdrawals(server.store, '申请中');
    expect(request).toMatchObject({
      type: '用户提现申请',
      number_float_0: 2,
      payee: { name: '张三', account: 'zhangsan@example.com' },
      userObj: { objectId: userId },
      myAppObj: { objectId: APP },
    });

    await settleWithdrawal(server.store, String(first.objectId), NOW);
    await rejectWithdrawal(server.store, String(second.objectId), '账户有误', NOW);
    expect(await balanceOf(server.store, userId)).toBe(300);
    const entries = await ledgerOf(server.store, userId);
    expect(entries.map((e) => [e.kind, e.fen, e.reason])).toEqual([
      ['commission', 500, 'test'],
      ['withdraw', -200, '提现申请'],
      ['withdraw', -150, '提现申请'],
      ['withdraw_return', 150, '提现驳回：账户有误'],
    ]);
    expect(sum(entries)).toBe(300);
    // a closed request stays closed: no second return, no settling a rejected one
    await expect(rejectWithdrawal(server.store, String(second.objectId), '', NOW)).rejects.toThrow(
      'not pending',
    );
    await expect(settleWithdrawal(server.store, String(second.objectId), NOW)).rejects.toThrow('not pending');
    expect(await balanceOf(server.store, userId)).toBe(300);
  });

  test('concurrent requests never take more than the balance', async () => {
    await start();
    const { userId, token } = await linkedUser();
    await bindAccount(userId);
    await credit(userId, 500);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.run('tbk_withdraw', { money: '2' }, token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.body.error === '余额不足')).toHaveLength(6);
    expect(await balanceOf(server.store, userId)).toBe(100);
    expect(sum(await ledgerOf(server.store, userId))).toBe(100);
    expect(await listWithdrawals(server.store)).toHaveLength(2);
  });

  test.each([
    ['a bare anonymous account', false, true, '2', LINK_REQUIRED],
    ['no bound account', true, false, '2', '请先绑定提现账户'],
    ['less than the minimum', true, true, '0.5', '单笔提现不低于 1 元'],
    ['more than the balance', true, true, '5.01', '余额不足'],
    ['a negative amount', true, true, '-3', '金额无效'],
    ['three decimals', true, true, '1.001', '金额无效'],
  ])('refuses %s', async (_, linked, bound, money, error) => {
    await start();
    const { userId, token } = linked
      ? await linkedUser()
      : await server.signUp().then(({ user, token }) => ({ userId: user.objectId, token }));
    if (bound) await bindAccount(userId);
    await credit(userId, 500);
    expect((await server.run('tbk_withdraw', { money }, token)).body).toEqual({ code: 141, error });
    expect(await balanceOf(server.store, userId)).toBe(500);
    expect(await listWithdrawals(server.store)).toEqual([]);
  });
});

describe('what clients cannot reach', () => {
  test('the ledger and the balances are out of the dialect’s reach', async () => {
    await start();
    const { token } = await linkedUser();
    const headers = {
      'x-lc-id': server.settings.appId,
      'x-lc-key': server.settings.appKey,
      'x-lc-session': token,
      'content-type': 'application/json',
    };
    for (const className of [LEDGER_CLASS, BALANCE_CLASS]) {
      const url = `/1.1/classes/${encodeURIComponent(className)}`;
      const write = await server.app.inject({ method: 'POST', url, headers, payload: '{"fen":100000}' });
      const read = await server.app.inject({ method: 'GET', url, headers });
      expect([write.statusCode, read.statusCode]).toEqual([400, 400]);
    }
  });

  test.each([
    ['an order', '订单', { string_text_0: '1', number_float_2: '88888', string_text_1: '已结算' }],
    ['a withdrawal request', '用户提现申请', { number_float_0: '1000', string_text_0: '已到账' }],
  ])('the edit request refuses %s', async (_, model, fields) => {
    await start();
    const { token } = await linkedUser();
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/edit/${encodeURIComponent(model)}`,
      headers: { 'content-type': 'application/json', 'zvn-app-id': APP, 'x-lc-session': token },
      payload: JSON.stringify(fields),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe('MODEL_NOT_EDITABLE');
    const stored = await server.store.find({
      className: 'Content',
      where: { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: model } },
      order: [],
      skip: 0,
      limit: 1,
      count: true,
      keys: [],
      include: [],
    });
    expect(stored.count).toBe(0);
  });
});
