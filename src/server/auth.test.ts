import md5 from 'blueimp-md5';
import { describe, expect, test } from 'vitest';
import { checkAppSignature, SIGNATURE_WINDOW_MS } from './auth';
import { testSettings } from './settings';

const settings = testSettings();
const NOW = Date.parse('2026-12-23T04:00:00Z');

function signed(ts: string, master = false, key = master ? settings.masterKey : settings.appKey) {
  return { 'x-lc-id': settings.appId, 'x-lc-sign': `${md5(ts + key)},${ts}${master ? ',master' : ''}` };
}

describe('X-LC-Sign', () => {
  const { master, client } = SIGNATURE_WINDOW_MS;
  test.each([
    ['signed now', String(NOW), false],
    ['signed now with the master key', String(NOW), true],
    ['with the master key on a clock 14 minutes behind', String(NOW - 14 * 60_000), true],
    ['with the master key on a clock 14 minutes ahead', String(NOW + 14 * 60_000), true],
    ['with the master key at the edge of its window', String(NOW - master), true],
    ['from a phone set to another day of the week', String(NOW + 3 * 86_400_000), false],
    ['from a phone at the edge of the window', String(NOW - client), false],
  ])('accepts a signature %s', (_name, ts, master) => {
    expect(checkAppSignature(signed(ts, master), settings, NOW)).toEqual({ master });
  });

  test.each([
    ['a master signature copied an hour ago', signed(String(NOW - 3_600_000), true)],
    ['a master signature just outside its window', signed(String(NOW - master - 1), true)],
    ['a master signature dated a day ahead', signed(String(NOW + 86_400_000), true)],
    ['a client signature just outside its window', signed(String(NOW + client + 1))],
    ['a client signature from the start of the epoch', signed('0')],
    ['a time that is not a number', signed('soon')],
    ['a time in another notation', signed(`${NOW / 1000}e3`)],
    ['no time', { 'x-lc-id': settings.appId, 'x-lc-sign': md5(settings.appKey) }],
    ['a client key claiming master', signed(String(NOW), true, settings.appKey)],
  ])('refuses %s with 401', (_name, headers) => {
    expect(() => checkAppSignature(headers, settings, NOW)).toThrow(
      expect.objectContaining({ status: 401, code: 401 }),
    );
  });
});
