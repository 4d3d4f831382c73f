/** The value operations of the change actions: new value = operation(old value, operand). */
import md5 from 'blueimp-md5';
import { isNone, num, replaceV } from '../common';
import { looseEqual } from './compare';
import { looseNumber, textOf } from './support';

/** The clock an operation may read ("[Date()]"). */
export interface OperationClock {
  now(): number;
}

type Operation = (old: unknown, operand: unknown, clock: OperationClock) => unknown;

/** The old value as a list: the list itself (changed in place), or a one-element list holding it. */
function asList(old: unknown): unknown[] {
  return Array.isArray(old) ? old : [old];
}

function unique(list: unknown[]): unknown[] {
  // A set keeps the first occurrence of each value, lists and records by identity.
  const kept = [...new Set(list)];
  list.length = 0;
  list.push(...kept);
  return list;
}

function removeFirst(list: unknown[], value: unknown): unknown[] {
  const at = list.indexOf(value);
  if (at !== -1) list.splice(at, 1);
  return list;
}

function removeAt(list: unknown[], operand: unknown): unknown[] {
  let at = Math.trunc(num(operand));
  if (at < 0) at = Math.max(0, list.length + at);
  if (at < list.length) list.splice(at, 1);
  return list;
}

function plainText(value: unknown): string {
  return isNone(value) ? '' : textOf(value);
}

/** Reads an instant: a date text (ISO 8601 or IMF-fixdate), milliseconds, or none for the epoch. */
function instantOf(value: unknown): number {
  if (isNone(value) || value === '') return 0;
  if (typeof value === 'number') return value;
  const text = String(value);
  return /^-?\d+$/.test(text.trim()) ? Number(text) : Date.parse(text);
}

function utcText(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : date.toUTCString();
}

function remainder(old: unknown, operand: unknown): number {
  const a = looseNumber(isNone(old) ? null : old);
  const b = looseNumber(isNone(operand) ? null : operand);
  return a % b;
}

/**
 * A price as the app shows one ("{v.xx}": 110.8 → "110.80"), for texts built from prices; a price that is
 * no number ("面议") stays as written rather than turning into "0.00".
 */
function price(operand: unknown): unknown {
  const text = plainText(operand).trim();
  return text !== '' && Number.isFinite(Number(text)) ? replaceV(text, '{v.xx}') : plainText(operand);
}

function timestamp(operand: unknown, clock: OperationClock): number {
  if (operand === '[Date()]') return clock.now();
  if (typeof operand === 'number') return new Date(operand).getTime();
  return typeof operand === 'string' ? Date.parse(operand) : Number.NaN;
}

const OPERATIONS: Record<string, Operation> = {
  push: (o, n) => {
    const list = asList(o);
    list.push(n);
    return list;
  },
  pushWithUnique: (o, n) => {
    const list = asList(o);
    list.push(n);
    return unique(list);
  },
  pop: (o, n) => removeFirst(asList(o), n),
  popWithUnique: (o, n) => asList(o).filter((v) => v !== n),
  popWithIndex: (o, n) => removeAt(asList(o), n),
  addValue: (o, n) => num(o) + num(n),
  addString: (o, n) => plainText(o) + plainText(n),
  addStringNewLine: (o, n) => `${plainText(o)}${plainText(n)}\n`,
  getRemainder: remainder,
  setTime: (o, n) => utcText(instantOf(o) + num(n) * 1000),
  md5: (_o, n) => md5(plainText(n)),
  equalTo_bool: (_o, n) => looseEqual(n, 1),
  clearAsArray: () => [],
  setAsTimeStamp: (_o, n, clock) => timestamp(n, clock),
  toPrice: (_o, n) => price(n),
};

/** Applies the named operation; "equalTo", absent and unknown names give the operand. The text "null" becomes "". */
export function applyOperation(
  name: unknown,
  old: unknown,
  operand: unknown,
  clock: OperationClock,
): unknown {
  const operation =
    typeof name === 'string' && Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  const value = operation ? operation(old, operand, clock) : operand;
  return value === 'null' ? '' : value;
}
