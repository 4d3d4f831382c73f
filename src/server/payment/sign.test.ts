import { expect, test } from 'vitest';
import { hasValidSign, signed, signFields } from './sign';

// The service's published example: these fields under this key sign to this value.
const SAMPLE = {
  appid: 'wxd930ea5d5a258f4f',
  mch_id: '10000100',
  device_info: '1000',
  body: 'test',
  nonce_str: 'ibuaiVcKdpRxkhJA',
};
const SAMPLE_KEY = '192006250b4c09247ec02edce69f6a2d';

test('signs the published example to its published signature', () => {
  expect(signFields(SAMPLE, SAMPLE_KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  // empty fields and an existing sign take no part
  expect(signFields({ ...SAMPLE, attach: '', sign: 'X' }, SAMPLE_KEY)).toBe(
    '9A0A8659F005D6984697E2CA0A9CF3B7',
  );
});

test('a signature holds only for the same fields, the same key and the MD5 type', () => {
  const message = signed(SAMPLE, SAMPLE_KEY);
  expect(hasValidSign(message, SAMPLE_KEY)).toBe(true);
  for (const bad of [
    { ...message, body: 'test2' },
    { ...message, sign: message.sign.toLowerCase() },
    { ...message, sign: '' },
    { ...message, sign_type: 'HMAC-SHA256' },
  ]) {
    expect(hasValidSign(bad, SAMPLE_KEY)).toBe(false);
  }
  expect(hasValidSign(message, `${SAMPLE_KEY}0`)).toBe(false);
});
