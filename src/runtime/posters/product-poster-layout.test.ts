/*
 * Checks the product poster's line breaking and the positions that follow from it. The layout
 * scales the photo and QR code to fixed widths, then stacks title, prices and code downwards, so a
 * change in title height or scaling moves everything below it.
 */
import { describe, expect, test } from 'vitest';
import { layoutProductPoster, productPosterDefaults, titleLines } from './product-poster-layout';

/**
 * One rpx is half a pixel here: a width of 700 gives 350 pixels and the margin of 30 gives 15.
 */
const px = (rpx: number) => (rpx * 375) / 750;
const props = { ...productPosterDefaults, Width: 700, imgSrc: 'photo', QrSrc: 'qr', Title: '好物' };

describe('titleLines', () => {
  const title = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
  test('fifty characters: 21 on the first line, the second cut with "..."', () => {
    const t = title(50);
    // Characters count 15 pixels each, so 21 fit in 320 (315) and the 22nd overflows. It starts
    // the second line uncounted, so the next overflow comes at index 43, and the cut ends eight
    // earlier, at 35.
    expect(titleLines(t, 320, true)).toEqual([t.slice(0, 21), `${t.slice(21, 35)}...`]);
  });
  test('thirty characters take two lines uncut, ten take one', () => {
    const t = title(30);
    expect(titleLines(t, 320, true)).toEqual([t.slice(0, 21), t.slice(21)]);
    expect(titleLines(title(10), 320, true)).toEqual([title(10)]);
  });
  test('a last character that overflows stands alone on its line', () => {
    const t = title(22);
    expect(titleLines(t, 320, true)).toEqual([t.slice(0, 21), t.slice(21)]);
  });
  test('without cutting, lines go on', () => {
    expect(titleLines(title(50), 320, false)).toHaveLength(3);
  });
});

describe('layoutProductPoster', () => {
  test('a 700 rpx poster on a 375 pixel screen', () => {
    const layout = layoutProductPoster(props, px, { width: 800, height: 800 }, { width: 300, height: 300 });
    // The height is photo 320 plus code 75 plus a fixed 128.
    expect([layout.width, layout.height]).toEqual([350, 523]);
    expect(layout.commands.filter((c) => c.op === 'image')).toEqual([
      { op: 'image', src: 'photo', x: 15, y: 15, width: 320, height: 320 },
      { op: 'image', src: 'qr', x: 260, y: 320 + 40 + 30 + 20 + 10, width: 75, height: 75 },
    ]);
  });

  test('prices sit as low after a one-line title as after a two-line one', () => {
    const priceY = (title: string) => {
      const layout = layoutProductPoster(
        { ...props, Title: title },
        px,
        { width: 320, height: 320 },
        { width: 75, height: 75 },
      );
      return layout.commands.find((c) => c.op === 'text' && c.text === props.PriceTxt);
    };
    // Both titles reach 410: one line gets an extra 20, two lines get 20 from the second line.
    expect(priceY('短标题')).toMatchObject({ y: 320 + 40 + 30 + 20, x: 15 });
    expect(priceY('长'.repeat(30))).toMatchObject({ y: 320 + 40 + 30 + 20 });
  });

  test('an empty price draws no prices but still the strike-through at the margin', () => {
    const layout = layoutProductPoster(
      { ...props, PriceTxt: '' },
      px,
      { width: 320, height: 320 },
      { width: 75, height: 75 },
    );
    const texts = layout.commands.filter((c) => c.op === 'text').map((c) => (c.op === 'text' ? c.text : ''));
    expect(texts).not.toContain('199.99');
    // Only a drawn price moves x past the margin, so it is still 15.
    expect(layout.commands.find((c) => c.op === 'strike')).toMatchObject({ x: 15, text: '199.99' });
  });
});
