/** Filling a value template: the first placeholder of a text, shaped by its filter. */

import { regFind, replaceFirst } from './placeholder';
import { isNone, isRecord, leadingNumber, toText } from './text';

const ALPHABET = '-ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

type Filter = (value: unknown, inside: string, template: string) => string;

/** Filters chosen by the whole inside of the placeholder. */
const EXACT: Record<string, Filter> = {
  'v.00': (value) => fixed(leadingNumber(value), 2, '0.00'),
  'v.xx': (value) => cents(value),
  'v.length': (value) => String(lengthOf(value)),
  'v.title': (value) => (isRecord(value) && !isEmptyText(value.title) ? toText(value.title) : ''),
};

/** Filters chosen by the beginning of the inside, in the order they are tried. */
const PREFIXED: ReadonlyArray<readonly [string, Filter]> = [
  ['substr', (value, inside) => substr(toText(value), args(inside, 'substr'))],
  ['def', (value, inside, template) => (value === template ? (args(inside, 'def')[0] ?? '') : toText(value))],
  ['num', (value, inside) => fixed(leadingNumber(value), toInt(args(inside, 'num')[0]), 'NaN')],
  ['int', (value) => grouped(leadingNumber(value))],
  ['ans', (value, inside) => letter(value, argText(inside, 'ans') ?? '')],
  ['trf', (value, inside) => pick(value, args(inside, 'trf'))],
];

/**
 * Fills the first placeholder of `template` with `value`, shaped by the placeholder's filter
 * ("{v.xx}", "{num(1)}", "{def(暂无)}" ...). A template without a placeholder gives the value itself
 * (or the template when the value is none). A value that is the template itself means "no data" and
 * gives undefined, unless the template begins with "{def".
 */
export function replaceV(value: unknown, template: unknown): unknown {
  const match = regFind(template);
  if (!match || typeof template !== 'string') return isNone(value) ? template : value;
  if (value === template && !template.startsWith('{def')) return undefined;
  const [whole, inside] = match;
  return replaceFirst(template, whole, filterFor(inside)(value, inside, template));
}

function filterFor(inside: string): Filter {
  const exact = EXACT[inside];
  if (exact && Object.hasOwn(EXACT, inside)) return exact;
  for (const [prefix, filter] of PREFIXED) if (inside.startsWith(prefix)) return filter;
  return (value) => toText(value);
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

function substr(text: string, [from, to]: string[]): string {
  const end = to === undefined || to.trim() === '' ? undefined : toInt(to);
  return text.slice(toInt(from), end);
}

function grouped(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  const text = GROUPED.format(n);
  // A small negative value rounds to zero; it has no sign to show.
  return text === '-0' ? '0' : text;
}

function letter(value: unknown, list: string): string {
  const chars = list === '-ABC' ? ALPHABET : list;
  const at = Math.trunc(leadingNumber(value));
  return Number.isNaN(at) ? '' : (chars[at] ?? '');
}

function pick(value: unknown, [yes, no]: string[]): string {
  const truthy = !(isNone(value) || value === false || value === 0 || value === '' || Number.isNaN(value));
  return (truthy ? yes : no) ?? '';
}
