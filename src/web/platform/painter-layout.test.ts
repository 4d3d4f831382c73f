import { describe, expect, test } from 'vitest';
import { aspectFillCrop, rpxOf, wrapText } from './painter-layout';

describe('painter layout', () => {
  test.each([
    ['30rpx', 30],
    [0, 0],
    ['12.5', 12.5],
    ['abc', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('rpxOf(%o) is %o', (value, rpx) => {
    expect(rpxOf(value)).toBe(rpx);
  });

  test.each<[[number, number, number, number], [number, number, number, number]]>([
    [
      [800, 800, 320, 320],
      [0, 0, 800, 800],
    ],
    [
      [1000, 500, 100, 100],
      [250, 0, 500, 500],
    ],
    [
      [500, 1000, 200, 100],
      [0, 375, 500, 250],
    ],
  ])('aspect fill of image %o crops %o', ([iw, ih, bw, bh], crop) => {
    expect(aspectFillCrop(iw, ih, bw, bh)).toEqual(crop);
  });

  const measure = (t: string) => [...t].length * 10;
  test.each<[string, number, number, string[]]>([
    ['一二三四五', 30, 0, ['一二三', '四五']],
    ['一二三四五六七', 30, 2, ['一二三', '四五…']],
    ['一二\n三', 100, 0, ['一二', '三']],
    ['短', 100, 1, ['短']],
  ])('wrapText(%o, width %o, maxLines %o)', (text, width, maxLines, lines) => {
    expect(wrapText(measure, text, width, maxLines)).toEqual(lines);
  });
});
