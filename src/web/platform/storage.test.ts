// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createWebStorage } from './storage';

test('values go through JSON; foreign text comes back as text; missing keys read undefined', () => {
  window.localStorage.clear();
  const storage = createWebStorage();
  storage.setItem('userInfo', { objectId: 'u1', n: 1 });
  storage.setItem('lcSession', 'token');
  expect(window.localStorage.getItem('userInfo')).toBe('{"objectId":"u1","n":1}');
  expect(storage.getItem('userInfo')).toEqual({ objectId: 'u1', n: 1 });
  expect(storage.getItem('lcSession')).toBe('token');
  window.localStorage.setItem('raw', 'not json');
  expect(storage.getItem('raw')).toBe('not json');
  expect(storage.getItem('missing')).toBeUndefined();
  expect(storage.keys().sort()).toEqual(['lcSession', 'raw', 'userInfo']);
  storage.removeItem('raw');
  storage.setItem('gone', undefined);
  expect(storage.keys().sort()).toEqual(['lcSession', 'userInfo']);
});

test('a full store fails with a platform error record', () => {
  const full = {
    length: 0,
    key: () => null,
    getItem: () => null,
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
    removeItem: () => {},
    clear: () => {},
  } satisfies globalThis.Storage;
  expect(() => createWebStorage(full).setItem('k', 1)).toThrow(
    expect.objectContaining({ errMsg: 'setStorageSync:fail QuotaExceededError' }),
  );
});

test('where local storage is denied, values live in memory', () => {
  const denied = Object.getOwnPropertyDescriptor(window, 'localStorage');
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get: () => {
      throw new DOMException('Access is denied', 'SecurityError');
    },
  });
  try {
    expect(() => window.localStorage).toThrow('Access is denied');
    const storage = createWebStorage();
    storage.setItem('userInfo', { objectId: 'u1' });
    expect(storage.getItem('userInfo')).toEqual({ objectId: 'u1' });
    expect(storage.keys()).toEqual(['userInfo']);
  } finally {
    if (denied) Object.defineProperty(window, 'localStorage', denied);
  }
});
