import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { decryptMessengerData } from './wechat-crypto';

const APPID = 'wx0123456789abcdef';
const key = randomBytes(16);
const iv = randomBytes(16);

function encrypt(plain: Buffer, padding = true): string {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  cipher.setAutoPadding(padding);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** Pads with zero bytes, which no PKCS#7 reader accepts. */
function zeroPadded(text: string): Buffer {
  const bytes = Buffer.from(text);
  return Buffer.concat([bytes, Buffer.alloc(16 - (bytes.length % 16), 0)]);
}

function payload(encryptedData: string) {
  return { encryptedData, iv: iv.toString('base64'), sessionKey: key.toString('base64') };
}

const profile = { nickName: '小明', avatarUrl: 'https://x/a.png', watermark: { appid: APPID, timestamp: 1 } };

describe('decryptMessengerData', () => {
  test('decrypts a payload made with the same algorithm', () => {
    const data = encrypt(Buffer.from(JSON.stringify(profile)));
    expect(decryptMessengerData(payload(data), APPID)).toEqual(profile);
  });

  test.each([
    [
      'wrong appid in the watermark',
      encrypt(Buffer.from(JSON.stringify({ ...profile, watermark: { appid: 'wxother' } }))),
      'WRONG_APPID',
    ],
    ['no watermark', encrypt(Buffer.from(JSON.stringify({ nickName: 'a' }))), 'WRONG_APPID'],
    // a full block of 0x00 bytes is not valid PKCS#7 padding
    ['bad padding', encrypt(zeroPadded(JSON.stringify(profile)), false), 'BAD_PAYLOAD'],
    ['not JSON inside', encrypt(Buffer.from('not json at all')), 'BAD_PAYLOAD'],
    ['not base64', '***', 'BAD_INPUT'],
    ['truncated ciphertext', encrypt(Buffer.from(JSON.stringify(profile))).slice(0, 10), 'BAD_INPUT'],
  ])('refuses %s', (_name, data, code) => {
    expect(() => decryptMessengerData(payload(data), APPID)).toThrow(expect.objectContaining({ code }));
  });

  test('refuses a session key of the wrong length', () => {
    const data = encrypt(Buffer.from(JSON.stringify(profile)));
    expect(() => decryptMessengerData({ ...payload(data), sessionKey: 'AAAA' }, APPID)).toThrow(
      expect.objectContaining({ code: 'BAD_INPUT' }),
    );
  });
});
