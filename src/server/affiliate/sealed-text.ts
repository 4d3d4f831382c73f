import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** The key a secret setting seals with: a hash of it, so the setting itself never meets the cipher. */
function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`zvn-sealed-text:${secret}`).digest();
}

/** Seals a text (AES-256-GCM) so it is stored unreadable and untouchable without `secret`. */
export function sealText(text: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** Opens a sealed text; undefined when it was sealed with another secret or has been changed. */
export function openSealedText(sealed: string, secret: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    // a wrong key or a changed text fails the tag check: the caller treats it as no token
    return undefined;
  }
}
