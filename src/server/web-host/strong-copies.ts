/**
 * Brotli and gzip copies, at the strongest levels, of answers that stay the same for many requests (the
 * boot record: the app definition and this server's addresses). The strongest brotli level shrinks the
 * boot record by about a third more than the level used on the fly, but takes half a second, so a copy
 * is made once, in the background, and sent from then on; until it is there the answer goes out
 * compressed on the fly.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The two copies of one answer. */
export interface StrongCopy {
  br: Buffer;
  gzip: Buffer;
}

/** Brotli and gzip copies of `data` at their strongest levels: slow, so for bytes sent many times. */
export async function compressStrongest(data: Buffer): Promise<StrongCopy> {
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipAsync(data, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/** The copies of answers by their entity tag. */
export interface StrongCopies {
  /** The copies of `body` under `etag` once made; starts making them on the first call. */
  get(etag: string, body: string): StrongCopy | null;
}

/**
 * Keeps the copies of at most `limit` answers (the boot record differs by the address the browser used,
 * so a client naming ever new hosts must not grow it without bound); `onError` hears of a failed copy.
 */
export function createStrongCopies(limit: number, onError: (error: unknown) => void): StrongCopies {
  const made = new Map<string, StrongCopy | 'making'>();
  const make = async (etag: string, body: string) => {
    const copy = await compressStrongest(Buffer.from(body));
    if (made.get(etag) === 'making') made.set(etag, copy);
  };
  return {
    get(etag, body) {
      const copy = made.get(etag);
      if (copy !== undefined) return copy === 'making' ? null : copy;
      if (made.size >= limit) made.delete(made.keys().next().value as string);
      made.set(etag, 'making');
      make(etag, body).catch((error: unknown) => {
        made.delete(etag);
        onError(error);
      });
      return null;
    },
  };
}

/** The encoding to send to a browser whose Accept-Encoding is `header`: brotli, else gzip, else none. */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const wants = (name: string) => {
    const q = accepted.get(name) ?? accepted.get('*');
    return q !== undefined && q > 0;
  };
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}
