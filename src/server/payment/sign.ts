/**
 * The payment service's message signature: the non-empty fields other than `sign`, sorted by name, joined
 * as `name=value&…`, then `&key=` and the merchant key, MD5 in upper-case hex.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

/** A flat payment message: field name → text. */
export type PayFields = Record<string, string>;

/** The signature of `fields` under `key`. */
export function signFields(fields: PayFields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** `fields` with its `sign` added. */
export function signed(fields: PayFields, key: string): PayFields {
  return { ...fields, sign: signFields(fields, key) };
}

/** True when the message carries the MD5 signature `key` gives it. */
export function hasValidSign(fields: PayFields, key: string): boolean {
  if (fields.sign_type !== undefined && fields.sign_type !== 'MD5') return false;
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const wanted = Buffer.from(signFields(fields, key), 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
