import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import type { AppExt } from '../definition';
import { createApi } from './api';
import type { ApiEvent } from './events';

const MP = '7'.repeat(24);
const HOUR = 3600000;
const carried: AppExt = {
  mpAppId: MP,
  version: '1.0',
  zipPageData: { index: 'p1' },
  _setting: { model_json: {} },
};
const published = {
  version: '2.0',
  zipPageData: { index: 'p2', p2: { name: 'new' } },
  _setting: { model_json: { 新: {} } },
};

async function setup(storage: Record<string, unknown> = {}, signIn = true) {
  const ports = createFakePorts({ storage });
  const events: ApiEvent[] = [];
  const api = createApi({
    ports,
    ext: carried,
    settings: { builderUrl: 'http://builder.test' },
    events: (event) => events.push(event),
  });
  if (signIn) await api.autoLogin();
  ports.backend.seed('MpApp', [{ objectId: MP, hotVer: '2.0', hotUpdate: { ext: published } }]);
  return { ports, api, events };
}

describe('checkHotUpdate', () => {
  test('the first call checks at once, offers the update and applies it when the dialog closes', async () => {
    const { api, ports, events } = await setup();
    await api.checkHotUpdate();
    expect(ports.backend.callsOf('find')[0][0]).toEqual({
      className: 'MpApp',
      where: { objectId: MP, hotVer: { $exists: true, $ne: '1.0' } },
      keys: ['hotVer', 'hotUpdate'],
      limit: 1,
    });
    expect(ports.dialogs.calls).toEqual([
      { kind: 'hideLoading' },
      {
        kind: 'modal',
        title: '更新提示',
        content: '新版本已经准备好，点击确定使用新版本.',
        showCancel: false,
      },
    ]);
    expect(api.getExt()).toEqual(published);
    expect(api.getSetting()).toEqual(published._setting);
    expect(ports.storage.data).toMatchObject({
      _setting: published._setting,
      _appPageData: published.zipPageData,
      hotUpdate: ports.clock.now(),
    });
    expect(events).toEqual([{ kind: 'hotUpdate', pageId: 'p2' }]);
  });

  test.each([
    ['59 minutes after the last check', { hotUpdate: -59 * 60000 }, true],
    ['without a user', {}, false],
  ])('%s only logs "lastCheck"', async (_name, storage, signIn) => {
    const base = createFakePorts().clock.now();
    const stored = 'hotUpdate' in storage ? { hotUpdate: base + (storage.hotUpdate as number) } : {};
    const { api, ports } = await setup(stored, signIn);
    ports.log.allow('lastCheck', 'warn');
    await api.checkHotUpdate();
    expect(ports.backend.callsOf('find')).toEqual([]);
    expect(ports.log.labels('warn')).toEqual(['lastCheck']);
  });

  test('a published version equal to the carried one gives no dialog; the next check waits an hour', async () => {
    const { api, ports } = await setup();
    ports.backend.rows('MpApp')[0].hotVer = '1.0';
    ports.log.allow(/没有更新|lastCheck/, 'warn');
    await api.checkHotUpdate();
    expect(ports.dialogs.calls).toEqual([]);
    await api.onAppShow();
    ports.clock.set(ports.clock.now() + HOUR);
    await api.onAppShow();
    expect(ports.backend.callsOf('find')).toHaveLength(2);
  });

  test('a failed query is passed on and leaves the check due', async () => {
    const { api, ports } = await setup();
    const before = ports.storage.data.hotUpdate;
    ports.backend.failures.set('find', new Error('down'));
    await expect(api.checkHotUpdate()).rejects.toThrow('down');
    expect(ports.storage.data.hotUpdate).toBe(ports.clock.now() - HOUR);
    expect(before).toBeUndefined();
  });
});

describe('serverTimeSync', () => {
  test('without a timestamp lcTs is the local time at the call and l2nOffset the round trip', async () => {
    const { api, ports } = await setup();
    const start = ports.clock.now();
    ports.http.on('GET', `http://builder.test/api/timer/${start}`, () => {
      ports.clock.set(start + 120);
      return { body: { ok: 1 }, headers: { date: new Date(start - 5000).toUTCString() } };
    });
    const time = await api.serverTimeSync();
    expect(time).toMatchObject({ ok: 1, lcTs: start, nTs: start + 120, l2nOffset: 120 });
    expect(time.headerTs).toBe(Math.floor((start - 5000) / 1000) * 1000);
    expect(time.lcOffset).toBe(start - time.headerTs);
    expect(ports.http.requests[0].headers).toBeUndefined();
  });

  test('a given timestamp is sent; a request that cannot be made fails', async () => {
    const { api, ports } = await setup();
    ports.http.on('GET', 'http://builder.test/api/timer/1700000000000', { body: {}, headers: { date: 'x' } });
    expect((await api.serverTimeSync(1700000000000)).lcTs).toBe(1700000000000);
    ports.http.failOn('GET', /timer/);
    await expect(api.serverTimeSync(5)).rejects.toBeDefined();
  });
});
