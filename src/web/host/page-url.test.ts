import { expect, test } from 'vitest';
import { formatPageUrl, pageUrlFromHash, parsePageUrl } from './page-url';

test.each([
  ['/pages/page/page?page=abc&q=1', { route: 'pages/page/page', options: { page: 'abc', q: '1' } }],
  ['pages/page/tab_1', { route: 'pages/page/tab_1', options: {} }],
  [
    '/pages/page/page?q=%E4%BD%A0%E5%A5%BD&flag',
    { route: 'pages/page/page', options: { q: '%E4%BD%A0%E5%A5%BD', flag: '' } },
  ],
  ['/pages/page/page?q=C++&r=%2541', { route: 'pages/page/page', options: { q: 'C++', r: '%2541' } }],
  ['/pages/page/page?bad=%E4%ZZ&x=a=b', { route: 'pages/page/page', options: { bad: '%E4%ZZ', x: 'a=b' } }],
  ['/p?&&=v&k=', { route: 'p', options: { k: '' } }],
])('parsePageUrl(%j) keeps the parameters as written', (url, expected) => {
  expect(parsePageUrl(url)).toEqual(expected);
});

test('an address survives parsing and formatting', () => {
  const address = '/pages/page/page?page=p1&q=C%2B%2B&r=%2541&w=%E4%BD%A0';
  expect(formatPageUrl(parsePageUrl(address))).toBe(address);
});

test('an empty hash names no page', () => {
  expect(pageUrlFromHash('')).toBeNull();
  expect(pageUrlFromHash('#/')).toBeNull();
  expect(pageUrlFromHash('#/pages/page/page?page=1')).toEqual({
    route: 'pages/page/page',
    options: { page: '1' },
  });
});
