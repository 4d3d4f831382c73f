import { expect, test } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

test.each([
  [{ latitude: 39.908692, longitude: 116.397477 }],
  [{ latitude: 22.5431, longitude: 113.9298 }],
  [{ latitude: 31.2304, longitude: 121.4737 }],
])('converting %o to gcj02 moves it a few hundred metres, and back returns it', (point) => {
  const shifted = wgs84ToGcj02(point);
  const metres = Math.hypot(shifted.latitude - point.latitude, shifted.longitude - point.longitude) * 111000;
  expect(metres).toBeGreaterThan(100);
  expect(metres).toBeLessThan(1000);
  const back = gcj02ToWgs84(shifted);
  expect(back.latitude).toBeCloseTo(point.latitude, 6);
  expect(back.longitude).toBeCloseTo(point.longitude, 6);
});

test('points outside mainland China are not moved', () => {
  const paris = { latitude: 48.8566, longitude: 2.3522 };
  expect(wgs84ToGcj02(paris)).toEqual(paris);
  expect(gcj02ToWgs84(paris)).toEqual(paris);
});
