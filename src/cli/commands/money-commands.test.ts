import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { linkTaobaoGrant, simulatedGrant } from '../../server/affiliate';
import { balanceOf, ledgerOf, movementWrites, requestWithdrawal } from '../../server/functions';
import { testSettings } from '../../server/settings';
import { openStore } from '../../server/start';
import { parseOrdersArgs, runOrders } from './orders';
import { parseWithdrawalsArgs, runWithdrawals } from './withdrawals';

describe('parsing', () => {
  test.each([
    [['simulate', 'ABC234'], { action: 'simulate', user: 'ABC234', count: 1 }],
    [
      ['simulate', 'u1', '--count', '3', '--db', 'x.db'],
      { action: 'simulate', user: 'u1', count: 3, db: 'x.db' },
    ],
    [['settle', 'o123'], { action: 'settle', order: 'o123' }],
    [['sync'], { action: 'sync' }],
  ])('orders %j', (args, parsed) => {
    expect(parseOrdersArgs(args)).toEqual(parsed);
  });

  test.each([
    [[]],
    [['simulate']],
    [['simulate', 'u1', '--count', '0']],
    [['settle', 'a;b']],
    [['sync', 'x']],
    [['refund', 'o1', '--count', '2']],
  ])('orders refuses %j with the usage', (args) => {
    expect(() => parseOrdersArgs(args)).toThrow('usage: zorvane orders');
  });

  test.each([
    [['list'], { action: 'list' }],
    [['list', '--status', 'pending'], { action: 'list', status: '申请中' }],
    [['settle', 'abc'], { action: 'settle', id: 'abc' }],
    [['reject', 'abc', '--reason', '账户有误'], { action: 'reject', id: 'abc', reason: '账户有误' }],
  ])('withdrawals %j', (args, parsed) => {
    expect(parseWithdrawalsArgs(args)).toEqual(parsed);
  });

  test.each([
    [['list', '--status', 'done']],
    [['settle']],
    [['settle', 'a', '--reason', 'x']],
    [['pay', 'a']],
    [['reject', 'a', 'b']],
  ])('withdrawals refuses %j with the usage', (args) => {
    expect(() => parseWithdrawalsArgs(args)).toThrow('usage: zorvane withdrawals');
  });
});

describe('on a database file', () => {
  let dir: string;
  let db: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zvn-cli-'));
    db = join(dir, 'z.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const open = async () => (await openStore(testSettings({ dataDir: dir, dbFile: db }))).store;

  test('an operator rejects a withdrawal, and the amount is back on the balance', async () => {
    const store = await open();
    const user = await store.create('_User', { username: 'w' });
    await linkTaobaoGrant(store, user.objectId, simulatedGrant('nick', Date.now()), 'test-seal-key');
    const linked = (await store.get('_User', user.objectId)) ?? user;
    await store.create('Content', {
      type: '用户提现信息',
      userObj: { __type: 'Pointer', className: '_User', objectId: user.objectId },
      string_text_0: '张三',
      string_text_1: 'z@example.com',
    });
    const source = { className: 'Content', objectId: 'x' };
    await store.commit(
      movementWrites({ userId: user.objectId, kind: 'sign', fen: 300, reason: 't', source }, Date.now()),
    );
    const request = await requestWithdrawal(store, linked, '2', 1, Date.now());
    // the store stays open, as a running server's would, and has read the request already
    expect((await store.get('Content', String(request.objectId)))?.string_text_0).toBe('申请中');

    const out: string[] = [];
    expect(await runWithdrawals({ action: 'list', status: '申请中', db }, (t) => out.push(t))).toBe(0);
    expect(out[0]).toContain(`${request.objectId}`);
    expect(out[0]).toContain('¥2.00');
    expect(out[0]).toContain('张三 z@example.com');
    expect(
      await runWithdrawals({ action: 'reject', id: String(request.objectId), reason: '账户有误', db }, (t) =>
        out.push(t),
      ),
    ).toBe(0);
    expect(
      await runWithdrawals({ action: 'settle', id: String(request.objectId), db }, (t) => out.push(t)),
    ).toBe(1);

    // the open store sees the command's writes, not its own earlier reads
    expect((await store.get('Content', String(request.objectId)))?.string_text_0).toBe('已驳回');
    expect(await balanceOf(store, user.objectId)).toBe(300);
    expect((await ledgerOf(store, user.objectId)).map((e) => e.kind)).toEqual([
      'sign',
      'withdraw',
      'withdraw_return',
    ]);
    await store.close();
  });

  test('orders simulate makes paid orders for a publisher named by its invite code, and settle credits it', async () => {
    const store = await open();
    const user = await store.create('_User', {
      username: 'p',
      tbk_publisher: { relation_id: 2_100_000_099, invite_code: 'QWERTY' },
    });
    await store.close();
    const out: string[] = [];
    expect(await runOrders({ action: 'simulate', user: 'QWERTY', count: 3, db }, (t) => out.push(t))).toBe(0);
    const ids = out[0].split(': ')[1].split(', ');
    expect(ids).toHaveLength(3);
    // the orders come from random catalogue items, and a free one earns no commission: settle one that does
    const paid = await open();
    const shares = await Promise.all(
      ids.map(async (id) => Number((await paid.get('Content', id))?.userShareFen)),
    );
    await paid.close();
    const earning = shares.findIndex((fen) => fen > 0);
    expect(earning).toBeGreaterThanOrEqual(0);
    expect(await runOrders({ action: 'settle', order: ids[earning], db }, (t) => out.push(t))).toBe(0);
    expect(await runOrders({ action: 'simulate', user: 'NOBODY', count: 1, db }, (t) => out.push(t))).toBe(1);
    const after = await open();
    expect(await balanceOf(after, user.objectId)).toBe(shares[earning]);
    expect((await after.get('Content', ids[(earning + 1) % 3]))?.string_text_1).toBe('已付款');
    await after.close();
  });
});
