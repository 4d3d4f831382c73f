/** The current date in Chinese parts, as pages show it ("12月23日"). */

import { toDayjs } from './date-format';

/** The three texts a date-parts provider supplies for a date. */
export interface DateParts {
  readonly y: string;
  readonly m: string;
  readonly d: string;
}

/** The date parts of `cnDate`, with the joined forms `yymmdd` ("2026年12月23日") and `mmdd` ("12月23日"). */
export interface CnDate extends DateParts {
  readonly yymmdd: string;
  readonly mmdd: string;
}

/** A provider of the date parts for a moment. */
export type DatePartsProvider = (now: number) => DateParts;

/** The default provider: local year with "年", month number, day number with "日". */
export const localDateParts: DatePartsProvider = (now) => {
  const day = toDayjs(now);
  return { y: `${day.year()}年`, m: String(day.month() + 1), d: `${day.date()}日` };
};

/** The date `now` (milliseconds) in Chinese parts; suffixes belong to the parts themselves. */
export function cnDate(now: number, provider: DatePartsProvider = localDateParts): CnDate {
  const { y, m, d } = provider(now);
  return { y, m, d, yymmdd: `${y}${m}月${d}`, mmdd: `${m}月${d}` };
}
