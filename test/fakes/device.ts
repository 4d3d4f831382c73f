import type { BoxRect, Device, NetworkStatus, SystemInfo } from '../../src/runtime/platform';
import { platformError } from '../../src/runtime/platform';
import { snapshot } from './snapshot';

/** The device operations that wait for an answer. */
export type DeviceOp = {
  [K in keyof Device]: ReturnType<Device[K]> extends Promise<unknown> ? K : never;
}[keyof Device];

/** A scripted answer: the value to resolve with, a failure, or 'pending' for an answer that never comes. */
export type DeviceAnswer<K extends DeviceOp> = Awaited<ReturnType<Device[K]>> | { fail: string } | 'pending';

/** One recorded device request. */
export interface DeviceCall {
  op: DeviceOp;
  args: unknown[];
}

/** Device services that record requests and answer from the test's script. */
export interface FakeDevice extends Device {
  calls: DeviceCall[];
  /** The system information reported; change it before the runtime reads it. */
  info: SystemInfo;
  menuButton: BoxRect;
  clipboard: string;
  /** Granted permissions by scope name; `authorize` grants unless scripted to fail. */
  permissions: Record<string, boolean>;
  /**
   * Answers the next request of `op` (queued per op; when none is queued the default answer applies).
   * A scripted answer replaces the default's effect too (the clipboard, the permissions).
   */
  answer<K extends DeviceOp>(op: K, answer: DeviceAnswer<K>): FakeDevice;
  /** Reports a network status change to the listeners. */
  emitNetworkStatus(status: NetworkStatus): void;
  /** The recorded requests of one operation. */
  callsOf(op: DeviceOp): unknown[][];
}

/** System information of a 375 × 667 phone with a status bar of 20. */
export const FAKE_SYSTEM_INFO: SystemInfo = {
  screenWidth: 375,
  screenHeight: 667,
  windowWidth: 375,
  windowHeight: 667,
  pixelRatio: 2,
  statusBarHeight: 20,
  safeArea: { top: 20, left: 0, right: 375, bottom: 667, width: 375, height: 647 },
  platform: 'devtools',
  system: 'iOS 17.0',
  model: 'iPhone',
  brand: 'devtools',
  language: 'zh_CN',
  version: '8.0.0',
};

const CANCEL = { fail: 'cancel' };

/** Builds the device fake. Choosers are cancelled unless the test scripts an answer. */
export function createFakeDevice(): FakeDevice {
  const queued = new Map<DeviceOp, unknown[]>();
  const listeners = new Set<(status: NetworkStatus) => void>();

  function reply<K extends DeviceOp>(
    op: K,
    args: unknown[],
    fallback: () => DeviceAnswer<K>,
  ): Promise<Awaited<ReturnType<Device[K]>>> {
    type T = Awaited<ReturnType<Device[K]>>;
    fake.calls.push({ op, args: snapshot(args) });
    const answer = (queued.get(op)?.shift() ?? fallback()) as DeviceAnswer<K>;
    if (answer === 'pending') return new Promise(() => {});
    if (isFailure(answer)) return Promise.reject(platformError(op, answer.fail));
    return Promise.resolve(snapshot(answer) as T);
  }

  const fake: FakeDevice = {
    calls: [],
    info: snapshot(FAKE_SYSTEM_INFO),
    menuButton: { top: 24, left: 281, right: 368, bottom: 56, width: 87, height: 32 },
    clipboard: '',
    permissions: {},
    answer(op, answer) {
      const list = queued.get(op) ?? [];
      list.push(answer);
      queued.set(op, list);
      return fake;
    },
    emitNetworkStatus(status) {
      for (const listener of [...listeners]) listener({ ...status });
    },
    callsOf: (op) => fake.calls.filter((c) => c.op === op).map((c) => c.args),

    systemInfo: () => snapshot(fake.info),
    menuButtonBox: () => ({ ...fake.menuButton }),
    onNetworkStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getNetworkType: () => reply('getNetworkType', [], () => ({ isConnected: true, networkType: 'wifi' })),
    setClipboardData: (data) =>
      reply('setClipboardData', [data], () => {
        fake.clipboard = data;
      }),
    getClipboardData: () => reply('getClipboardData', [], () => fake.clipboard),
    makePhoneCall: (phoneNumber) => reply('makePhoneCall', [phoneNumber], () => undefined),
    scanCode: (options) => reply('scanCode', [options], () => CANCEL),
    vibrate: (kind) => reply('vibrate', [kind], () => undefined),
    getLocation: (options) =>
      reply('getLocation', [options], () => ({
        latitude: 22.5431,
        longitude: 113.9298,
        speed: 0,
        accuracy: 65,
      })),
    chooseLocation: (...args) => reply('chooseLocation', args, () => CANCEL),
    openLocation: (place) => reply('openLocation', [place], () => undefined),
    chooseImage: (options) => reply('chooseImage', [options], () => CANCEL),
    previewImage: (urls, current) => reply('previewImage', [urls, current], () => undefined),
    saveImageToPhotosAlbum: (filePath) => reply('saveImageToPhotosAlbum', [filePath], () => undefined),
    chooseAddress: () => reply('chooseAddress', [], () => CANCEL),
    addPhoneContact: (contact) => reply('addPhoneContact', [contact], () => undefined),
    getWeRunData: () => reply('getWeRunData', [], () => ({ encryptedData: 'fake-encrypted', iv: 'fake-iv' })),
    getSetting: () => reply('getSetting', [], () => ({ authSetting: { ...fake.permissions } })),
    openSetting: () => reply('openSetting', [], () => ({ authSetting: { ...fake.permissions } })),
    authorize: (scope) =>
      reply('authorize', [scope], () => {
        fake.permissions[scope] = true;
      }),
    share: (options) => reply('share', [options], () => 'shared' as const),
    openUrl: (options) => reply('openUrl', [options], () => undefined),
    login: (provider) => reply('login', [provider], () => ({ code: 'fake-login-code' })),
    getUserProfile: (...args) =>
      reply('getUserProfile', args, () => ({ userInfo: { nickName: '测试用户', avatarUrl: '' } })),
    requestPayment: (request) => reply('requestPayment', [request], () => ({ errMsg: 'requestPayment:ok' })),
  };
  return fake;
}

function isFailure(value: unknown): value is { fail: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { fail?: unknown }).fail === 'string'
  );
}
