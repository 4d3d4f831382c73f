import { expect, test } from 'vitest';
import { pictureAddress } from './preload-picture';

const page = 'https://shop.example/app/';

test.each([
  ['/static/a.png', 'https://shop.example/static/a.png', 'https://shop.example/static/a.png'],
  ['static/a.png', 'https://shop.example/app/static/a.png', 'https://shop.example/app/static/a.png'],
  ['https://cdn.example/a.png', 'https://cdn.example/a.png', undefined],
  ['//cdn.example/a.png', 'https://cdn.example/a.png', undefined],
  ['/\\cdn.example/a.png', 'https://cdn.example/a.png', undefined],
  ['javascript:alert(1)', undefined, undefined],
  ['data:image/png;base64,AAAA', undefined, undefined],
  ['http://[bad', undefined, undefined],
  ['', undefined, undefined],
  [42, undefined, undefined],
])('%j is asked for as %j, and as %j when it must be of this site', (text, anywhere, sameSite) => {
  expect(pictureAddress(text, page, false)).toBe(anywhere);
  expect(pictureAddress(text, page, true)).toBe(sameSite);
});
