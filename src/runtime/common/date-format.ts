/** Date formatting for templates: patterns in local time and relative time in Chinese. */

import dayjs, { type Dayjs, type OpUnitType } from 'dayjs';
import { regFind, replaceFirst } from './placeholder';

/** What a date may be given as: a Date, milliseconds since the epoch, or a date text. */
export type DateInput = Date | number | string;

interface Row {
  /** The unit whose rounded count is compared with the bound. */
  readonly unit: OpUnitType;
  readonly bound: number;
  readonly text: string;
}

// Rows without "%d" compare the count of the row before them: "几分钟" is 45 to 89 seconds.
const ROWS: readonly Row[] = [
  { unit: 'second', bound: 44, text: '几秒钟' },
  { unit: 'second', bound: 89, text: '几分钟' },
  { unit: 'minute', bound: 44, text: '%d 分钟' },
  { unit: 'minute', bound: 89, text: '1 小时' },
  { unit: 'hour', bound: 21, text: '%d 小时' },
  { unit: 'hour', bound: 35, text: '1 天' },
  { unit: 'day', bound: 25, text: '%d 天' },
  { unit: 'day', bound: 45, text: '1 个月' },
  { unit: 'month', bound: 10, text: '%d 个月' },
  { unit: 'month', bound: 17, text: '1 年' },
  { unit: 'year', bound: Number.POSITIVE_INFINITY, text: '%d 年' },
];

/** Parses a date input; anything else, and a text that names no date, gives an invalid date. */
export function toDayjs(date: unknown): Dayjs {
  // dayjs reads a missing argument as "now"; a missing date must not become the current time.
  const ok = date instanceof Date || typeof date === 'number' || typeof date === 'string';
  return dayjs(ok ? date : Number.NaN);
}

/**
 * The relative time from `now` to `date`: "3 小时 前" for a past date, "3 小时" for a future one.
 * Gives the empty text for a date that denotes no time.
 */
export function relativeTime(date: unknown, now: DateInput): string {
  const then = toDayjs(date);
  const from = toDayjs(now);
  if (!then.isValid() || !from.isValid()) return '';
  const counts = new Map<OpUnitType, number>();
  const count = (unit: OpUnitType): number => {
    let n = counts.get(unit);
    if (n === undefined) {
      n = Math.round(Math.abs(then.diff(from, unit, true)));
      counts.set(unit, n);
    }
    return n;
  };
  const text = rowText(count);
  return then.valueOf() > from.valueOf() ? text : `${text} 前`;
}

function rowText(count: (unit: OpUnitType) => number): string {
  for (let i = 0; i < ROWS.length; i++) {
    const row = ROWS[i];
    const n = count(row.unit);
    if (n > row.bound) continue;
    const counting = row.text.includes('%d');
    // "1 分钟" is never written: a count of exactly 1 takes the wording of the row before.
    if (counting && n === 1 && i > 0) return ROWS[i - 1].text.replace('%d', '1');
    return row.text.replace('%d', String(n));
  }
  return '';
}

/** A date pattern of the definition as dayjs reads it: "yyyy-MM-dd" becomes "YYYY-MM-DD". */
export function toDayjsPattern(pattern: string): string {
  return pattern.replace('yyyy', 'YYYY').replace('dd', 'DD');
}

/**
 * Replaces the first placeholder of `template` by the date: "{t.left}" as relative time from `now`,
 * anything else as a date pattern in local time ("{YYYY-MM-DD HH:mm}"). A template without a
 * placeholder comes back unchanged; a date that denotes no time fills the placeholder with "".
 */
export function fmt(date: unknown, template: string, now: DateInput): string {
  const match = regFind(template);
  if (!match) return template;
  const [whole, inside] = match;
  return replaceFirst(template, whole, inside === 't.left' ? relativeTime(date, now) : pattern(date, inside));
}

function pattern(date: unknown, inside: string): string {
  const day = toDayjs(date);
  return day.isValid() ? day.format(toDayjsPattern(inside)) : '';
}
