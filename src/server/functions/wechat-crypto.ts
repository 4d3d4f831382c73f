import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Why a messenger payload could not be decrypted; the code travels to the client as the function error. */
export class DecryptError extends Error {
  constructor(
    readonly code: 'BAD_INPUT' | 'BAD_PAYLOAD' | 'WRONG_APPID',
    message: string,
  ) {
    super(message);
    this.name = 'DecryptError';
  }
}

/** The inputs of a messenger decryption, all base64 as the messenger hands them out. */
export interface EncryptedPayload {
  encryptedData: string;
  iv: string;
  sessionKey: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(value: unknown, name: string, length?: number): Buffer {
  if (typeof value !== 'string' || value === '' || !BASE64.test(value)) {
    throw new DecryptError('BAD_INPUT', `${name} is not base64`);
  }
  const bytes = Buffer.from(value, 'base64');
  if (length !== undefined && bytes.length !== length) {
    throw new DecryptError('BAD_INPUT', `${name} must decode to ${length} bytes`);
  }
  return bytes;
}

/**
 * Decrypts a messenger payload (AES-128-CBC, PKCS#7, key = session key) and checks that its watermark
 * names our app; a wrong key, bad padding or foreign watermark is an error, never a garbage record.
 */
export function decryptMessengerData(payload: EncryptedPayload, appId: string): Record<string, unknown> {
  const key = decodeBase64(payload.sessionKey, 'sessionKey', 16);
  const iv = decodeBase64(payload.iv, 'iv', 16);
  const data = decodeBase64(payload.encryptedData, 'encryptedData');
  if (data.length === 0 || data.length % 16 !== 0) {
    throw new DecryptError('BAD_INPUT', 'encryptedData is not a whole number of blocks');
  }
  let text: string;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    text = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    throw new DecryptError('BAD_PAYLOAD', 'the payload does not decrypt with this session key');
  }
  const record = parseRecord(text);
  const watermark = record.watermark as { appid?: unknown } | undefined;
  if (!watermark || watermark.appid !== appId) {
    throw new DecryptError('WRONG_APPID', 'the payload was not issued for this app');
  }
  return record;
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through: a payload that decrypts to non-JSON is as bad as one that does not decrypt
  }
  throw new DecryptError('BAD_PAYLOAD', 'the decrypted payload is not a record');
}

/**
 * The messenger's side of the same scheme, for the development simulator: encrypts a record with the
 * session key and stamps the watermark of `appId`, as the messenger does for profile and phone buttons.
 */
export function encryptMessengerData(
  record: Record<string, unknown>,
  sessionKey: string,
  appId: string,
  now: number,
): { encryptedData: string; iv: string } {
  const key = decodeBase64(sessionKey, 'sessionKey', 16);
  const iv = randomBytes(16);
  const stamped = { ...record, watermark: { appid: appId, timestamp: Math.floor(now / 1000) } };
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(stamped), 'utf8'), cipher.final()]);
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') };
}
