/** Touch value operations: a state field's new value from its current value and a triple's numbers. */
import type { Rec } from '../../common';
import { substitute, type TouchContext, type TouchTriple, type ViewData } from './values';

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The decimal number at the start of a text, 0 when there is none. */
function takeNumber(text: string): number {
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[0]) : 0;
}

/** The numeric argument of a triple: a list of numbers for a comma value, else one number. */
export function numericArgument(triple: TouchTriple, ctx: TouchContext, data: ViewData): number | number[] {
  const value =
    typeof triple['arguments-value'] === 'string'
      ? triple['arguments-value']
      : String(triple['arguments-value'] ?? '');
  if (value.includes(',')) return value.split(',').map((part) => takeNumber(substitute(part, ctx, data)));
  return takeNumber(substitute(value, ctx, data));
}

function numbers(n: number | number[]): number[] {
  return Array.isArray(n) ? n : [n];
}

function asList(current: unknown): unknown[] {
  return Array.isArray(current) ? [...current] : [current];
}

function unique(list: unknown[]): unknown[] {
  return [...new Set(list)];
}

function removeFirst(list: unknown[], value: unknown): unknown[] {
  const at = list.indexOf(value);
  if (at !== -1) list.splice(at, 1);
  return list;
}

function removeAt(list: unknown[], n: number | number[]): unknown[] {
  let at = Math.trunc(numbers(n)[0]);
  if (at < 0) at = Math.max(0, list.length + at);
  if (at < list.length) list.splice(at, 1);
  return list;
}

function addSeconds(current: unknown, seconds: number, now: number): string {
  const base =
    current === undefined || current === null || current === '' ? now : new Date(current as string).getTime();
  const date = new Date(base + seconds * 1000);
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : date.toUTCString();
}

type Operation = (current: unknown, n: number | number[], now: number, present: boolean) => unknown;

const OPERATIONS: Record<string, Operation> = {
  ifUndefined: (_c, n, _now, present) => numbers(n)[present ? 1 : 0],
  ifCthenAelseB: (_c, n) => (numbers(n)[0] !== 0 ? numbers(n)[1] : numbers(n)[2]),
  AorB: (_c, n) => (numbers(n)[0] !== 0 ? numbers(n)[0] : numbers(n)[1]),
  equalTo: (_c, n) => n,
  push: (c, n) => [...asList(c), ...numbers(n)],
  pushWithUnique: (c, n) => unique([...asList(c), ...numbers(n)]),
  pop: (c, n) => removeFirst(asList(c), n),
  popWithUnique: (c, n) => unique(removeFirst(asList(c), n)),
  popWithIndex: (c, n) => removeAt(asList(c), n),
  addValue: (_c, n) => numbers(n).reduce((a, b) => a + b),
  add: (_c, n) => numbers(n).reduce((a, b) => a + b),
  addString: (_c, n) => numbers(n).join(''),
  setTime: (c, n, now) => addSeconds(c, numbers(n)[0], now),
  minus: (_c, n) => numbers(n).reduce((a, b) => a - b),
  multiply: (_c, n) => numbers(n).reduce((a, b) => a * b),
  dividedBy: (_c, n) => numbers(n).reduce((a, b) => a / b),
};

/** Applies a triple's operation to the field it names in `record` (the element state or the value record). */
export function applyTouchOperation(
  record: Rec,
  triple: TouchTriple,
  ctx: TouchContext,
  data: ViewData,
  now: number,
) {
  const key = String(triple['arguments-key'] ?? '');
  const name = triple['arguments-condition'];
  const operation =
    typeof name === 'string' && Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  const n = numericArgument(triple, ctx, data);
  const present = Object.hasOwn(record, key) && record[key] !== undefined;
  record[key] = operation ? operation(record[key], n, now, present) : undefined;
}
