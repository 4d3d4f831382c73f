/*
 * Pins the wording and limits of the date helpers against a fixed current time passed in as an
 * argument, so no clock has to be faked. Relative times are probed on both sides of each change of
 * wording, then patterns, input kinds and unusable dates go through `fmt`, and last the Chinese
 * date parts are joined with the default and with a custom provider.
 */
import { describe, expect, test } from 'vitest';
import { cnDate } from './cn-date';
import { fmt, relativeTime } from './date-format';

// Dates are built from local parts, so the tests hold in any time zone.
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A negative month index rolls back into earlier years: 36 gives index -31, which is June 2023.
 * Day 15 exists in every month, so no date spills into the next one.
 */
const monthsAgo = (n: number) => new Date(2026, 5 - n, 15, 12, 0, 0).getTime();

describe('fmt relative time', () => {
  // Counts are rounded before they meet a bound. 89.6 s rounds to 90 and passes the 89-second row,
  // yet it is 1 minute after rounding, so it borrows the wording of the row before; 90 s is 1.5
  // minutes, rounds to 2 and is the first to show a number.
  test.each([
    ['now', NOW, '几秒钟 前'],
    ['30 s', NOW - 30 * SECOND, '几秒钟 前'],
    ['44 s', NOW - 44 * SECOND, '几秒钟 前'],
    ['45 s', NOW - 45 * SECOND, '几分钟 前'],
    ['89 s', NOW - 89 * SECOND, '几分钟 前'],
    ['89.6 s (a count of 1 minute)', NOW - 89.6 * SECOND, '几分钟 前'],
    ['90 s', NOW - 90 * SECOND, '2 分钟 前'],
    ['44 min', NOW - 44 * MINUTE, '44 分钟 前'],
    ['45 min', NOW - 45 * MINUTE, '1 小时 前'],
    ['89.6 min (a count of 1 hour)', NOW - 89.6 * MINUTE, '1 小时 前'],
    ['90 min', NOW - 90 * MINUTE, '2 小时 前'],
    ['3 h', NOW - 3 * HOUR, '3 小时 前'],
    ['21 h', NOW - 21 * HOUR, '21 小时 前'],
    ['22 h', NOW - 22 * HOUR, '1 天 前'],
    ['35 h', NOW - 35 * HOUR, '1 天 前'],
    ['36 h', NOW - 36 * HOUR, '2 天 前'],
    ['25 days', NOW - 25 * DAY, '25 天 前'],
    ['26 days', NOW - 26 * DAY, '1 个月 前'],
    ['40 days', NOW - 40 * DAY, '1 个月 前'],
    ['2 months', monthsAgo(2), '2 个月 前'],
    ['10 months', monthsAgo(10), '10 个月 前'],
    ['11 months', monthsAgo(11), '1 年 前'],
    ['17 months', monthsAgo(17), '1 年 前'],
    ['18 months', monthsAgo(18), '2 年 前'],
    ['3 years', monthsAgo(36), '3 年 前'],
    ['3 h ahead', NOW + 3 * HOUR, '3 小时'],
    ['20 s ahead', NOW + 20 * SECOND, '几秒钟'],
  ])('%s', (_name, date, text) => {
    expect(fmt(date, '{t.left} 发表', NOW)).toBe(`${text} 发表`);
  });

  // A UTC text carries no milliseconds; `NOW` has none either, so the round trip loses nothing.
  test('reads date texts, and gives nothing for a date that names no time', () => {
    expect(relativeTime(new Date(NOW - 3 * HOUR).toUTCString(), NOW)).toBe('3 小时 前');
    expect(relativeTime(new Date(NOW - 3 * HOUR).toISOString(), NOW)).toBe('3 小时 前');
    expect(fmt('not a date', '{t.left}', NOW)).toBe('');
    expect(fmt(undefined, '({t.left})', NOW)).toBe('()');
  });
});

describe('fmt patterns', () => {
  // Single-digit parts make padded and unpadded tokens differ: `MM` gives 01 where `M` gives 1.
  const date = new Date(2026, 0, 5, 7, 8, 9);
  // Lower-case `yyyy` and `dd` are translated before dayjs sees them. Only the first placeholder
  // is filled, so `{MM}` in the two-placeholder row stays as written.
  test.each([
    ['{YYYY-MM-DD HH:mm:ss}', '2026-01-05 07:08:09'],
    ['{yyyy-MM-dd HH:mm:ss}', '2026-01-05 07:08:09'],
    ['{M/D H:mm}', '1/5 7:08'],
    ['发布于 {MM-DD HH:mm}', '发布于 01-05 07:08'],
    ['{YYYY}年{MM}月', '2026年{MM}月'],
    ['没有占位', '没有占位'],
  ])('%j gives %j', (template, text) => {
    expect(fmt(date, template, NOW)).toBe(text);
  });

  test.each([
    ['a Date', date],
    ['milliseconds', date.getTime()],
    ['an ISO text', date.toISOString()],
    ['a GMT text', date.toUTCString()],
  ])('reads %s', (_name, input) => {
    expect(fmt(input, '{YYYY-MM-DD HH:mm:ss}', NOW)).toBe('2026-01-05 07:08:09');
  });

  // Only the placeholder vanishes: `[{YYYY}]` becomes `[]`. The undefined case matters because
  // dayjs alone would read it as the current time.
  test.each([['{YYYY-MM-DD}'], ['[{YYYY}]']])('a missing or bad date leaves %j empty', (template) => {
    const empty = template.replace(/\{.*\}/, '');
    for (const bad of [undefined, null, 'soon', {}, Number.NaN]) expect(fmt(bad, template, NOW)).toBe(empty);
  });
});

describe('cnDate', () => {
  // One minute before local midnight, so a day taken in another zone could differ. The day is not
  // padded, and the zero-based month 11 must come out as 12.
  test('joins the local date parts', () => {
    expect(cnDate(new Date(2026, 11, 3, 23, 59).getTime())).toEqual({
      y: '2026年',
      m: '12',
      d: '3日',
      yymmdd: '2026年12月3日',
      mmdd: '12月3日',
    });
  });

  // The provider's texts are used as they are; `cnDate` itself adds only the 月 between month and
  // day.
  test('takes its parts from the provider', () => {
    const parts = cnDate(0, () => ({ y: '丙午', m: '冬', d: '初三' }));
    expect(parts).toMatchObject({ yymmdd: '丙午冬月初三', mmdd: '冬月初三' });
  });
});
