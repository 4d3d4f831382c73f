/**
 * Minimal encoders for the app's generated static pictures: RGBA to PNG (deflate through zlib) and
 * palette frames to an animated GIF (LZW written without compression, which every decoder reads).
 */
import { deflateSync } from 'node:zlib';

/** A picture as straight RGBA bytes, row by row. */
export interface Bitmap {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(type);
  const body = new Uint8Array(head.length + data.length);
  body.set(head);
  body.set(data, head.length);
  return Uint8Array.from([...u32(data.length), ...body, ...u32(crc32(body))]);
}

/** Encodes an RGBA bitmap as a PNG file. */
export function encodePng({ width, height, rgba }: Bitmap): Uint8Array {
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = Uint8Array.from([...u32(width), ...u32(height), 8, 6, 0, 0, 0]);
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw))),
    chunk('IEND', new Uint8Array(0)),
  ];
  return concat(parts);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** LZW data of 3-bit pixels without compression: a clear code every six literals keeps codes 4 bits wide. */
function lzwLiterals(pixels: Uint8Array): Uint8Array {
  const clear = 8;
  const end = 9;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    acc |= code << bits;
    bits += 4;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  pixels.forEach((p, i) => {
    if (i % 6 === 0) put(clear);
    put(p);
  });
  put(end);
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [3];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Uint8Array.from(blocks);
}

/** Encodes frames of palette indexes (0–7) as a looping GIF; palette entries are [r, g, b], index 0 transparent. */
export function encodeGif(
  width: number,
  height: number,
  palette: number[][],
  frames: Uint8Array[],
  delayCs: number,
) {
  const le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
  const colours = Array.from({ length: 8 }, (_, i) => palette[i] ?? [0, 0, 0]).flat();
  const parts: Uint8Array[] = [
    new TextEncoder().encode('GIF89a'),
    Uint8Array.from([...le(width), ...le(height), 0xf2, 0, 0, ...colours]),
    // loop for ever
    Uint8Array.from([0x21, 0xff, 0x0b, ...new TextEncoder().encode('NETSCAPE2.0'), 3, 1, 0, 0, 0]),
  ];
  for (const frame of frames) {
    parts.push(Uint8Array.from([0x21, 0xf9, 4, 0x09, ...le(delayCs), 0, 0]));
    parts.push(Uint8Array.from([0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0]));
    parts.push(lzwLiterals(frame));
  }
  parts.push(Uint8Array.from([0x3b]));
  return concat(parts);
}
