import { describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { CANCEL, createFakePorts, NEITHER } from './index';

describe('fake kit', () => {
  test('keeps the page stack by the kit rules', async () => {
    const { kit } = createFakePorts();
    await kit.navigateTo('/pages/page/page?page=p1&a=%E4%B8%AD');
    expect(kit.pageStack().map((p) => p.route)).toEqual(['pages/page/tab_1', 'pages/page/page']);
    expect(kit.pageStack()[1].options).toEqual({ page: 'p1', a: '%E4%B8%AD' });
    await expect(kit.navigateTo('/pages/nowhere')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/nowhere" is not found',
    });
    await expect(kit.switchTab('/pages/page/page')).rejects.toHaveProperty('errMsg');
    await kit.switchTab('/pages/page/tab_2?x=1');
    expect(kit.pageStack()).toEqual([{ route: 'pages/page/tab_2', options: {} }]);
    await expect(kit.navigateBack()).rejects.toHaveProperty('errMsg');
  });

  test('a full stack refuses another page', async () => {
    const { kit } = createFakePorts();
    for (let i = 1; i < 10; i++) await kit.navigateTo(`/pages/page/page?page=${i}`);
    await expect(kit.navigateTo('/pages/page/page?page=x')).rejects.toHaveProperty('errMsg');
    expect(kit.stack).toHaveLength(10);
  });

  test('finds elements by class and keeps their state record', () => {
    const { kit } = createFakePorts();
    const outer = kit.addElement('root_0');
    kit.addElement('inner', outer);
    const found = kit.findElement('root_0')?.find('inner');
    if (!found) throw new Error('inner element not found');
    found.setStyle({ opacity: 0.5 });
    found.addClass('on');
    found.state().n = 1;
    expect(kit.findElement('on')).toBe(found);
    expect(kit.findElement('inner')?.state()).toEqual({ n: 1 });
    expect(kit.findElement('missing')).toBeNull();
  });
});

describe('fake dialogs', () => {
  test('record requests as given and answer from the script', async () => {
    const { dialogs } = createFakePorts();
    dialogs.modalAnswers.push(CANCEL, NEITHER);
    expect(await dialogs.modal({ title: '提示', content: 'a', showCancel: true })).toEqual(CANCEL);
    expect(await dialogs.modal({ title: '提示' })).toEqual(NEITHER);
    expect(await dialogs.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false });
    dialogs.sheetAnswers.push(2);
    expect(await dialogs.actionSheet({ itemList: ['a', 'b', 'c'] })).toEqual({ tapIndex: 2 });
    await expect(dialogs.actionSheet({ itemList: ['a'] })).rejects.toEqual({
      errMsg: 'showActionSheet:fail cancel',
    });
    await dialogs.showLoading({ title: '读取中', mask: true });
    expect(dialogs.loading).toEqual({ title: '读取中', mask: true });
    dialogs.hideLoading();
    expect(dialogs.loading).toBeNull();
    expect(dialogs.calls.map((c) => c.kind)).toEqual([
      'modal',
      'modal',
      'modal',
      'actionSheet',
      'actionSheet',
      'showLoading',
      'hideLoading',
    ]);
    expect(dialogs.calls[0]).toEqual({ kind: 'modal', title: '提示', content: 'a', showCancel: true });
  });
});

describe('fake log', () => {
  test('fails a test on a warning or error it did not allow', () => {
    const { log } = createFakePorts();
    log.log('Page Load', { a: 1 });
    log.warn('getContent:', {});
    log.allow('getContent:', 'warn');
    expect(() => log.assertClean()).not.toThrow();
    log.error('loginWithAuthData', 'boom');
    expect(() => log.assertClean()).toThrow(/loginWithAuthData/);
    log.allow(/^login/);
    expect(log.unexpected()).toEqual([]);
  });
});

describe('fake http, storage and device', () => {
  test('http answers from the route table, records requests, and fails unknown routes', async () => {
    const { http } = createFakePorts();
    http
      .on('POST', 'https://b.example/api/edit/m', (r) => ({ status: 400, body: { echo: r.data } }))
      .on('GET', /\/api\/timer\//, { body: { t: 1 }, headers: { date: 'x' } })
      .failOn('GET', 'https://down.example/');
    expect(
      await http.request({ url: 'https://b.example/api/edit/m', method: 'POST', data: { a: 1 } }),
    ).toEqual({
      status: 400,
      headers: {},
      body: { echo: { a: 1 } },
    });
    expect((await http.request({ url: 'https://b.example/api/timer/5' })).body).toEqual({ t: 1 });
    await expect(http.request({ url: 'https://down.example/' })).rejects.toHaveProperty('errMsg');
    await expect(http.request({ url: 'https://other.example/' })).rejects.toHaveProperty('errMsg');
    expect(http.requests.map((r) => r.url)).toHaveLength(4);
  });

  test('storage hands out copies', () => {
    const { storage } = createFakePorts({ storage: { userInfo: { objectId: 'u1' } } });
    const user = storage.getItem('userInfo') as { objectId: string };
    user.objectId = 'changed';
    expect(storage.getItem('userInfo')).toEqual({ objectId: 'u1' });
    expect(storage.getItem('missing')).toBeUndefined();
  });

  test('device answers from the script, then falls back to its defaults', async () => {
    const { device } = createFakePorts();
    device.answer('scanCode', { result: 'hello', scanType: 'QR_CODE' });
    expect(await device.scanCode({ onlyFromCamera: true })).toEqual({ result: 'hello', scanType: 'QR_CODE' });
    await expect(device.scanCode({})).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    await device.setClipboardData('abc');
    expect(await device.getClipboardData()).toBe('abc');
    const seen: string[] = [];
    const off = device.onNetworkStatusChange((s) => seen.push(s.networkType));
    device.emitNetworkStatus({ isConnected: false, networkType: 'none' });
    off();
    device.emitNetworkStatus({ isConnected: true, networkType: 'wifi' });
    expect(seen).toEqual(['none']);
    expect(device.callsOf('scanCode')).toEqual([[{ onlyFromCamera: true }], [{}]]);
  });
});

test('fakes record reactive arguments as plain copies', async () => {
  const { http, painter } = createFakePorts();
  const data = reactive({ q: '鞋', list: [1, 2] });
  http.on('POST', 'https://b.example/x', { body: {} });
  await http.request({ url: 'https://b.example/x', method: 'POST', data });
  data.q = 'changed';
  expect(http.requests[0].data).toEqual({ q: '鞋', list: [1, 2] });
  await painter.paint(reactive({ width: '10rpx', views: [] }));
  expect(painter.palettes).toEqual([{ width: '10rpx', views: [] }]);
});
