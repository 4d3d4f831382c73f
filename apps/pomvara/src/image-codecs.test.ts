import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { encodeGif, encodePng } from './image-codecs';

function chunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const buf = Buffer.from(png);
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/** A straightforward GIF reader: the pixel indexes of every frame. */
function gifFrames(gif: Uint8Array): number[][] {
  const d = Buffer.from(gif);
  const frames: number[][] = [];
  let i = 13 + 3 * (2 << (d[10] & 7));
  while (d[i] !== 0x3b) {
    if (d[i] === 0x21) {
      i += 2;
      while (d[i]) i += d[i] + 1;
      i += 1;
      continue;
    }
    i += 10;
    const min = d[i++];
    const bytes: number[] = [];
    while (d[i]) {
      bytes.push(...d.subarray(i + 1, i + 1 + d[i]));
      i += d[i] + 1;
    }
    i += 1;
    const clear = 1 << min;
    let width = min + 1;
    let pos = 0;
    let table: number[][] = [];
    let prev: number[] | undefined;
    const out: number[] = [];
    for (;;) {
      let code = 0;
      for (let k = 0; k < width; k++, pos++) code |= ((bytes[pos >> 3] >> (pos & 7)) & 1) << k;
      if (code === clear) {
        table = Array.from({ length: clear + 2 }, (_, n) => [n]);
        width = min + 1;
        prev = undefined;
        continue;
      }
      if (code === clear + 1) break;
      const entry = code < table.length ? table[code] : [...(prev ?? []), (prev ?? [])[0]];
      out.push(...entry);
      if (prev) {
        table.push([...prev, entry[0]]);
        if (table.length === 1 << width && width < 12) width++;
      }
      prev = entry;
    }
    frames.push(out);
  }
  return frames;
}

describe('encodePng', () => {
  test('writes a header, one data chunk that inflates to the filtered rows, and an end', () => {
    const rgba = new Uint8Array(3 * 2 * 4).map((_, i) => i * 7);
    const png = encodePng({ width: 3, height: 2, rgba });
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const [ihdr, idat, iend] = chunks(png);
    expect([ihdr.type, idat.type, iend.type]).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4), ihdr.data[8], ihdr.data[9]]).toEqual([
      3, 2, 8, 6,
    ]);
    const rows = inflateSync(idat.data);
    expect(rows[0]).toBe(0);
    expect([...rows.subarray(1, 13)]).toEqual([...rgba.subarray(0, 12)]);
    expect([...rows.subarray(14)]).toEqual([...rgba.subarray(12)]);
  });
});

describe('encodeGif', () => {
  test('every frame reads back pixel for pixel', () => {
    const frames = [0, 1, 2].map((f) => Uint8Array.from({ length: 7 * 5 }, (_, i) => (i + f) % 8));
    const gif = encodeGif(
      7,
      5,
      [
        [0, 0, 0],
        [255, 0, 0],
      ],
      frames,
      10,
    );
    expect(Buffer.from(gif).toString('latin1', 0, 6)).toBe('GIF89a');
    expect(gifFrames(gif)).toEqual(frames.map((f) => [...f]));
  });
});
