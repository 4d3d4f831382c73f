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

// The messenger's own published sample: its app id, session key, iv and ciphertext, and what they hold.
const SAMPLE = {
  appId: 'wx4f4bc4dec97d474b',
  sessionKey: 'tiihtNczf5v6AKRyjwEUhQ==',
  iv: 'r7BXXKkLb8qrSNn05n0qiA==',
  encryptedData:
    'CiyLU1Aw2KjvrjMdj8YKliAjtP4gsMZMQmRzooG2xrDcvSnxIMXFufNstNGTyaGS9uT5geRa0W4oTOb1WT7fJlAC+oNPdbB+' +
    '3hVbJSRgv+4lGOETKUQz6OYStslQ142dNCuabNPGBzlooOmB231qMM85d2/fV6ChevvXvQP8Hkue1poOFtnEtpyxVLW1zAo6' +
    '/1Xx1COxFvrc2d7UL/lmHInNlxuacJXwu0fjpXfz/YqYzBIBzD6WUfTIF9GRHpOn/Hz7saL8xz+W//FRAUid1OksQaQx4CMs' +
    '8LOddcQhULW4ucetDf96JcR3g0gfRK4PC7E/r7Z6xNrXd2UIeorGj5Ef7b1pJAYB6Y5anaHqZ9J6nKEBvB4DnNLIVWSgARns' +
    '/8wR2SiRS7MNACwTyrGvt9ts8p12PKFdlqYTopNHR1Vf7XjfhQlVsAJdNiKdYmYVoKlaRv85IfVunYzO0IKXsyl7JCUjCpoG' +
    '20f0a04COwfneQAGGwd5oa+T8yO5hzuyDb/XcxxmK01EpqOyuxINew==',
};

describe('decryptMessengerData', () => {
  test("decrypts the messenger's published sample to its published content", () => {
    const { appId, ...payload } = SAMPLE;
    expect(decryptMessengerData(payload, appId)).toMatchObject({
      openId: 'oGZUI0egBJY1zhBYw2KhdUfwVJJE',
      nickName: 'Band',
      gender: 1,
      city: 'Guangzhou',
      unionId: 'ocMvos6NjeKLIBqg5Mr9QjxrP1FA',
      watermark: { appid: appId, timestamp: 1477314187 },
    });
  });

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
