/** Filling a value template: the first placeholder of a text, shaped by its filter. */

import { memo } from './memo';
import { regFind, replaceFirst } from './placeholder';
import { isRecord } from './record';
import { isNone, leadingNumber, toText } from './text';

const ALPHABET = '-ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A filter with its arguments already read: writes the value (the template is there for "def"). */
type Filter = (value: unknown, template: string) => string;

const asText: Filter = (value) => toText(value);

/** Filters chosen by the whole inside of the placeholder. */
const EXACT: Record<string, Filter> = {
  'v.00': (value) => fixed(leadingNumber(value), 2, '0.00'),
  'v.xx': (value) => cents(value),
  'v.length': (value) => String(lengthOf(value)),
  'v.title': (value) => (isRecord(value) && !isEmptyText(value.title) ? toText(value.title) : ''),
};

/** Filters chosen by the beginning of the inside, in the order they are tried; each reads its arguments once. */
const PREFIXED: ReadonlyArray<readonly [string, (inside: string) => Filter]> = [
  ['substr', (inside) => substrFilter(args(inside, 'substr'))],
  ['def', (inside) => defFilter(args(inside, 'def')[0] ?? '')],
  ['num', (inside) => numFilter(toInt(args(inside, 'num')[0]))],
  ['int', () => (value) => grouped(leadingNumber(value))],
  ['ans', (inside) => letterFilter(argText(inside, 'ans') ?? '')],
  ['trf', (inside) => pickFilter(args(inside, 'trf'))],
];

interface Compiled {
  readonly whole: string;
  readonly filter: Filter;
}

// Templates repeat across every copy of a list item; reading each once keeps list drawing cheap.
const compile = memo(2000, (template): Compiled | null => {
  const match = regFind(template);
  return match ? { whole: match[0], filter: filterFor(match[1]) } : null;
});

/**
 * Fills the first placeholder of `template` with `value`, shaped by the placeholder's filter
 * ("{v.xx}", "{num(1)}", "{def(暂无)}" ...). A template without a placeholder gives the value itself
 * (or the template when the value is none). A value that is the template itself means "no data" and
 * gives undefined, unless the template begins with "{def".
 */
export function replaceV(value: unknown, template: unknown): unknown {
  const entry = typeof template === 'string' ? compile(template) : null;
  if (!entry || typeof template !== 'string') return isNone(value) ? template : value;
  if (value === template && !template.startsWith('{def')) return undefined;
  return replaceFirst(template, entry.whole, entry.filter(value, template));
}

function filterFor(inside: string): Filter {
  if (Object.hasOwn(EXACT, inside)) return EXACT[inside];
  for (const [prefix, make] of PREFIXED) if (inside.startsWith(prefix)) return make(inside);
  return asText;
}

/** The text between the first "(" after the filter name and the first ")" after it. */
function argText(inside: string, name: string): string | undefined {
  const open = inside.indexOf('(', name.length);
  if (open < 0) return undefined;
  const close = inside.indexOf(')', open + 1);
  return close < 0 ? undefined : inside.slice(open + 1, close);
}

function args(inside: string, name: string): string[] {
  const text = argText(inside, name);
  return text === undefined ? [] : text.split(',');
}

function isEmptyText(value: unknown): boolean {
  return isNone(value) || value === '';
}

function toInt(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Exactly `digits` decimals from the exact binary value, ties away from zero. */
function fixed(n: number, digits: number, fallback: string): string {
  if (Number.isNaN(n)) return fallback;
  return n.toFixed(Math.min(100, Math.max(0, digits)));
}

/** Money: the whole value as a number, rounded to cents with halves going up. */
function cents(value: unknown): string {
  const n = isNone(value) ? 0 : Number(toText(value));
  if (Number.isNaN(n)) return '0.00';
  return (Math.round(n * 100) / 100).toFixed(2);
}

function lengthOf(value: unknown): number {
  return typeof value === 'string' || Array.isArray(value) ? value.length : 0;
}

function substrFilter([from, to]: string[]): Filter {
  const start = toInt(from);
  const end = to === undefined || to.trim() === '' ? undefined : toInt(to);
  return (value) => toText(value).slice(start, end);
}

function defFilter(fallback: string): Filter {
  return (value, template) => (value === template ? fallback : toText(value));
}

function numFilter(digits: number): Filter {
  return (value) => fixed(leadingNumber(value), digits, 'NaN');
}

/** Thousands grouped by ",", at most 3 decimals (rounded like `toFixed`), no sign on a zero. */
function grouped(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  // Beyond 1e21 `toFixed` writes an exponent; the formatter groups those (it is slower, hence not always).
  if (!(Math.abs(n) < 1e21)) return GROUPED.format(n);
  const [whole, fraction] = n.toFixed(3).split('.');
  const digits = fraction.replace(/0+$/, '');
  const sign = whole.startsWith('-') ? '-' : '';
  const unsigned = sign ? whole.slice(1) : whole;
  if (unsigned === '0' && digits === '') return '0';
  return `${sign}${groupThousands(unsigned)}${digits ? `.${digits}` : ''}`;
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

function letterFilter(list: string): Filter {
  const chars = list === '-ABC' ? ALPHABET : list;
  return (value) => {
    const at = Math.trunc(leadingNumber(value));
    return Number.isNaN(at) ? '' : (chars[at] ?? '');
  };
}

function pickFilter([yes = '', no = '']: string[]): Filter {
  return (value) => {
    const falsy = isNone(value) || value === false || value === 0 || value === '' || Number.isNaN(value);
    return falsy ? no : yes;
  };
}
