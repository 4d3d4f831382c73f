// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { CANCEL, createFakeDialogs, createFakeScheduler, createFakeStorage } from '../../../test/fakes';
import { createWebDevice } from './device';
import type { WebDeviceDeps } from './device-deps';
import { PERMISSIONS_KEY, toVCard } from './device-forms';
import { networkStatus } from './device-system';
import { wgs84ToGcj02 } from './gcj02';

function setUp(win: Partial<Window> = {}) {
  document.body.innerHTML = '';
  const scheduler = createFakeScheduler();
  const storage = createFakeStorage();
  const dialogs = createFakeDialogs();
  const links: { href: string; download: string }[] = [];
  document.body.addEventListener('click', (event) => {
    const a = event.target as HTMLAnchorElement;
    if (a.tagName === 'A') {
      links.push({ href: a.getAttribute('href') ?? '', download: a.download });
      event.preventDefault();
    }
  });
  const deps: WebDeviceDeps = {
    win: Object.assign(Object.create(window), win) as Window,
    root: document.body,
    storage,
    dialogs,
    timers: scheduler.timers,
    columnWidth: () => 375,
  };
  return { device: createWebDevice(deps), storage, dialogs, links, clock: scheduler.clock };
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

function fill(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) {
    const input = q<HTMLInputElement>(`.zvn-form-${key}`);
    if (!input) throw new Error(`no field ${key}`);
    input.value = value;
  }
  q('.zvn-form-ok')?.click();
}

describe('web device', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  test('system information follows the column and reports a safe area', () => {
    const info = setUp().device.systemInfo();
    expect(info.windowWidth).toBe(375);
    expect(info.safeArea).toMatchObject({ top: 0, left: 0, right: 375, width: 375 });
    expect(setUp().device.menuButtonBox().height).toBe(0);
  });

  test.each([
    [{ onLine: false }, { isConnected: false, networkType: 'none' }],
    [
      { onLine: true, connection: { effectiveType: '4g' } },
      { isConnected: true, networkType: '4g' },
    ],
    [
      { onLine: true, connection: { type: 'wifi' } },
      { isConnected: true, networkType: 'wifi' },
    ],
    [{ onLine: true }, { isConnected: true, networkType: 'unknown' }],
  ])('network status of %o is %o', (navigator, status) => {
    expect(networkStatus({ navigator } as unknown as Window)).toEqual(status);
  });

  test('each network change reaches the listener once, until it unsubscribes', () => {
    const events = new EventTarget();
    const connection = new EventTarget();
    const navigator = { onLine: true, connection };
    const win = {
      navigator,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    };
    const { device } = setUp(win as unknown as Partial<Window>);
    const seen: string[] = [];
    const off = device.onNetworkStatusChange((s) => seen.push(s.networkType));
    navigator.onLine = false;
    // the browser tells of going offline twice: the window's event and the connection's
    events.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    navigator.onLine = true;
    events.dispatchEvent(new Event('online'));
    off();
    navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'unknown']);
  });

  test('the place chooser starts at the given centre and answers the chosen place', async () => {
    const { device } = setUp();
    const chosen = device.chooseLocation({ latitude: 22.5, longitude: 113.9 });
    expect(q<HTMLInputElement>('.zvn-form-latitude')?.value).toBe('22.5');
    fill({ name: '科技园', address: '南山区' });
    expect(await chosen).toEqual({ name: '科技园', address: '南山区', latitude: 22.5, longitude: 113.9 });
    const cancelled = device.chooseLocation({ latitude: 1, longitude: 2 });
    q('.zvn-form-cancel')?.click();
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
  });

  test('a phone call follows a tel: link with only dialable characters', async () => {
    const { device, links } = setUp();
    await device.makePhoneCall('400-123 4567"><x');
    expect(links).toEqual([{ href: 'tel:4001234567', download: '' }]);
    await expect(device.makePhoneCall('')).rejects.toHaveProperty(
      'errMsg',
      'makePhoneCall:fail invalid phone number',
    );
  });

  test('position in gcj02 is converted from what the browser reports; a refusal fails', async () => {
    const coords = { latitude: 39.908692, longitude: 116.397477, accuracy: 20, speed: null, altitude: 50 };
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback) => ok({ coords } as unknown as GeolocationPosition),
    };
    const { device } = setUp({ navigator: { geolocation } as unknown as Navigator });
    const wgs = await device.getLocation({ type: 'wgs84', altitude: true });
    expect(wgs).toMatchObject({
      latitude: 39.908692,
      longitude: 116.397477,
      speed: -1,
      accuracy: 20,
      altitude: 50,
    });
    const gcj = await device.getLocation({ type: 'gcj02' });
    expect(gcj).toMatchObject(wgs84ToGcj02(coords));
    expect(gcj.longitude - coords.longitude).toBeGreaterThan(0.005);
    const refusing = {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    };
    const denied = setUp({ navigator: { geolocation: refusing } as unknown as Navigator }).device;
    await expect(denied.getLocation({ type: 'wgs84' })).rejects.toEqual({
      errMsg: 'getLocation:fail auth deny',
    });
  });

  test('the map viewer links to a map site; missing coordinates fail', async () => {
    const { device } = setUp();
    await device.openLocation({
      latitude: 22.5431,
      longitude: 113.9298,
      name: '科技园',
      address: '南山区',
      scale: 18,
    });
    expect(q('.zvn-map-name')?.textContent).toBe('科技园');
    expect(q<HTMLAnchorElement>('.zvn-map-link')?.href).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=22\.54/,
    );
    q('.zvn-map-close')?.click();
    expect(q('.zvn-map-viewer')).toBeNull();
    await expect(device.openLocation({})).rejects.toHaveProperty('errMsg');
  });

  test('the address chooser is a form: filled it answers the address, cancelled it fails', async () => {
    const { device } = setUp();
    const chosen = device.chooseAddress();
    fill({
      userName: '张三',
      telNumber: '13800000000',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      detailInfo: '科技园',
    });
    expect(await chosen).toMatchObject({
      errMsg: 'chooseAddress:ok',
      userName: '张三',
      telNumber: '13800000000',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      detailInfo: '科技园',
    });
    const cancelled = device.chooseAddress();
    q('.zvn-form-cancel')?.click();
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseAddress:fail cancel' });
  });

  test('a form with an empty required field stays open', async () => {
    const { device } = setUp();
    const chosen = device.chooseAddress();
    fill({ userName: '张三' });
    expect(q('.zvn-form-dialog')).not.toBeNull();
    q('.zvn-form-cancel')?.click();
    await expect(chosen).rejects.toHaveProperty('errMsg');
  });

  test('permissions are asked once, kept in storage, and a refusal is not asked again', async () => {
    const { device, dialogs, storage } = setUp();
    await device.authorize('scope.userLocation');
    dialogs.modalAnswers.push(CANCEL);
    await expect(device.authorize('scope.writePhotosAlbum')).rejects.toEqual({
      errMsg: 'authorize:fail auth deny',
    });
    await device.authorize('scope.userLocation');
    await expect(device.authorize('scope.writePhotosAlbum')).rejects.toHaveProperty('errMsg');
    expect(dialogs.calls.filter((c) => c.kind === 'modal')).toHaveLength(2);
    expect(storage.getItem(PERMISSIONS_KEY)).toEqual({
      'scope.userLocation': true,
      'scope.writePhotosAlbum': false,
    });
    expect(await device.getSetting()).toEqual({
      authSetting: { 'scope.userLocation': true, 'scope.writePhotosAlbum': false },
    });
    const opened = device.openSetting();
    q<HTMLInputElement>('.zvn-form-scope\\.writePhotosAlbum')?.click();
    q('.zvn-form-ok')?.click();
    expect((await opened).authSetting['scope.writePhotosAlbum']).toBe(true);
  });

  test('the image chooser keeps at most count images and asks for the camera when only it is allowed', async () => {
    const { device } = setUp();
    const chosen = device.chooseImage({ count: 2, sizeType: ['compressed'], sourceType: ['camera'] });
    const input = q<HTMLInputElement>('input[type=file]');
    expect(input?.getAttribute('capture')).toBe('environment');
    expect(input?.multiple).toBe(true);
    const files = ['a.png', 'b.png', 'c.png'].map((name) => new File(['x'], name, { type: 'image/png' }));
    Object.defineProperty(input, 'files', { value: files });
    input?.dispatchEvent(new Event('change'));
    const result = await chosen;
    expect(result.tempFilePaths).toHaveLength(2);
    expect(result.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    const cancelled = device.chooseImage({
      count: 1,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
    });
    q('input[type=file]')?.dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  test('the preview starts at the current image, swipes to the next, and a tap closes it and stops there', async () => {
    const { device } = setUp();
    await device.previewImage(['https://f/1.png', 'https://f/2.png', 'https://f/3.png'], 'https://f/2.png');
    const layer = q('.zvn-image-preview');
    expect(q<HTMLImageElement>('.zvn-image-preview-img')?.getAttribute('src')).toBe('https://f/2.png');
    expect(q('.zvn-image-preview-index')?.textContent).toBe('2/3');
    const clicksBelow: Event[] = [];
    document.body.addEventListener('click', (event) => clicksBelow.push(event));
    const gesture = (from: number, to: number) => {
      layer?.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, bubbles: true }));
      layer?.dispatchEvent(new PointerEvent('pointerup', { clientX: to, bubbles: true }));
      layer?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    gesture(200, 100);
    expect(q('.zvn-image-preview-index')?.textContent).toBe('3/3');
    layer?.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100 }));
    layer?.dispatchEvent(new PointerEvent('pointerup', { clientX: 102 }));
    expect(q('.zvn-image-preview')).not.toBeNull();
    layer?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(q('.zvn-image-preview')).toBeNull();
    expect(clicksBelow).toEqual([]);
  });

  test('saving to the album downloads the image', async () => {
    const { device, links } = setUp();
    await device.saveImageToPhotosAlbum('https://f/poster.png?x=1');
    expect(links).toEqual([{ href: 'https://f/poster.png?x=1', download: 'poster.png' }]);
  });

  test.each(['javascript:alert(1)', 'java\nscript:alert(1)', ' \x02vbscript:x'])(
    'saving %j to the album is refused',
    async (path) => {
      const { device, links } = setUp();
      await expect(device.saveImageToPhotosAlbum(path)).rejects.toEqual({
        errMsg: 'saveImageToPhotosAlbum:fail invalid filePath',
      });
      expect(links).toEqual([]);
    },
  );

  test('opening another app refuses unsafe addresses and reports a link that did not open', async () => {
    const opened: string[] = [];
    const { device, clock } = setUp({
      open: ((url: string) => {
        opened.push(url);
        return url.includes('blocked') ? null : ({} as Window);
      }) as Window['open'],
    });
    for (const href of [
      'javascript:alert(1)',
      'java\tscript:alert(1)',
      '\x01javascript:alert(1)',
      'DATA:text/html,x',
    ])
      await expect(device.openUrl({ href })).rejects.toEqual({ errMsg: 'openUrl:fail unsupported address' });
    await device.openUrl({ href: 'https://item.taobao.com/1' });
    // a web address without its slashes still opens beside the app, not in its place
    await device.openUrl({ href: 'https:https//uland.example/1' });
    await expect(device.openUrl({ href: 'https://blocked.example/' })).rejects.toEqual({
      errMsg: 'openUrl:fail blocked',
    });
    expect(opened).toEqual([
      'https://item.taobao.com/1',
      'https:https//uland.example/1',
      'https://blocked.example/',
    ]);
    const app = device.openUrl({ href: 'taobao://item.taobao.com/1', packageName: 'com.taobao.taobao' });
    clock.advance(1500);
    await expect(app).rejects.toEqual({ errMsg: 'openUrl:fail app not installed' });
  });

  test.each([
    [
      'a link alone',
      { title: 't', href: 'http://h/p?page=1' },
      'http://h/p?page=1',
      '链接已复制，粘贴给好友吧',
    ],
    [
      'a text with its link',
      { summary: '好物推荐', href: 'http://h/p' },
      '好物推荐\nhttp://h/p',
      '文案已复制，粘贴给好友吧',
    ],
    [
      'a text that holds its link',
      { summary: '看看 http://h/p', href: 'http://h/p' },
      '看看 http://h/p',
      '文案已复制，粘贴给好友吧',
    ],
  ])(
    'without a share sheet, %s goes to the clipboard and the toast says so',
    async (_n, options, copiedText, toast) => {
      const copied: string[] = [];
      const clipboard = { writeText: async (t: string) => void copied.push(t) };
      const { device, dialogs } = setUp({ navigator: { clipboard } as unknown as Navigator });
      expect(await device.share(options)).toBe('reported');
      expect(copied).toEqual([copiedText]);
      expect(dialogs.calls).toEqual([{ kind: 'toast', title: toast, icon: 'none' }]);
    },
  );

  test('without a share sheet, a picture alone is saved; a share of nothing fails', async () => {
    const copied: string[] = [];
    const clipboard = { writeText: async (t: string) => void copied.push(t) };
    const { device, dialogs, links } = setUp({ navigator: { clipboard } as unknown as Navigator });
    expect(await device.share({ type: '2', imageUrl: 'https://f/poster.png' })).toBe('reported');
    expect(links).toEqual([{ href: 'https://f/poster.png', download: 'poster.png' }]);
    expect(dialogs.calls).toEqual([{ kind: 'toast', title: '图片已保存，发送给好友吧', icon: 'none' }]);
    await expect(device.share({ type: '2', imageUrl: '' })).rejects.toEqual({
      errMsg: 'share:fail nothing to share',
    });
    expect(copied).toEqual([]);
  });

  test('the messenger sign-in keeps one browser id; step count is not available', async () => {
    const { device, storage } = setUp();
    const first = await device.login('weixin');
    expect(first.code).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await device.login('weixin')).toEqual(first);
    expect(storage.keys()).toEqual(['zvnWebLoginId']);
    await expect(device.getWeRunData()).rejects.toHaveProperty('errMsg');
  });
});

test('a vCard escapes values so none can add a line or a field', () => {
  const card = toVCard({ firstName: '三', lastName: '张', mobilePhoneNumber: '138', remark: 'a;b\nTEL:999' });
  expect(card.split('\r\n')).toEqual([
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:张;三;;;',
    'FN:张三',
    'TEL;TYPE=CELL:138',
    'NOTE:a\\;b\\nTEL:999',
    'END:VCARD',
    '',
  ]);
});
