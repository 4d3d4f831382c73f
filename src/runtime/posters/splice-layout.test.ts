import { expect, test } from 'vitest';
import { qrImageUrl, spliceLayout } from './splice-layout';

test('a 300 × 500 canvas gets the background stretched and the QR code at (100, 365.31)', () => {
  const { background, qr } = spliceLayout(300, 500);
  expect(background).toEqual({ x: 0, y: 0, width: 300, height: 500 });
  expect(qr.x).toBe(100);
  expect(qr.y).toBeCloseTo(365.31, 5);
  expect([qr.width, qr.height]).toEqual([100, 100]);
});

test('the QR text reaches the service whole, "&" and "#" included', () => {
  const url = qrImageUrl('http://h:3000', 'a&b#c 码');
  expect(new URL(url).searchParams.get('text')).toBe('a&b#c 码');
  expect(qrImageUrl('http://h:3000/', 'x')).toBe('http://h:3000/api/qr?text=x');
});
