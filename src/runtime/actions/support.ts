/** Small helpers shared by the action groups: failures, outcomes, text forms. */
import { isNone, isRecord, markChanged, type Rec } from '../common';
import type { FailureRecord, ModalOptions } from '../platform';
import type { Outcome, StepContext } from './context';

/**
 * A failing step: the program ends with a failure and its closing routine does not run. An action
 * throws it with a message (and cause); the executor throws it on with `failure`, the record of where
 * it happened (page, node, program, step, action), once it has reported it.
 */
export class StepFailure extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
    readonly failure?: FailureRecord,
  ) {
    super(message);
    this.name = 'StepFailure';
  }
}

/** Go on with the next step. */
export const NEXT: Outcome = { kind: 'next' };
/** End the program normally (closing routine). */
export const END: Outcome = { kind: 'end' };
/** Complete the step and stop the program without the closing routine. */
export const STOP: Outcome = { kind: 'stop' };

/** A completion that never comes: the program is left open and its frames can be collected. */
export function leftOpen(): Promise<Outcome> {
  return new Promise<Outcome>(() => {});
}

/** Shows a modal without a cancel button and fails the step once it is closed. */
export async function failAfterModal(ctx: StepContext, title: string, content: string): Promise<never> {
  await ctx.env.dialogs.modal({ title, content, showCancel: false });
  throw new StepFailure(`${title}: ${content}`);
}

/** Shows a modal and resolves with how it closed; a host failure counts as closed another way. */
export async function modal(ctx: StepContext, options: ModalOptions): Promise<'confirm' | 'cancel' | 'none'> {
  const result = await ctx.env.dialogs.modal(options);
  if (result.confirm) return 'confirm';
  return result.cancel ? 'cancel' : 'none';
}

/**
 * The text form of a resolved value where a text is needed: none is the empty text, lists join their
 * elements with ","; a record has no text form a definition could mean, so it falls back to "".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isNone(value) || isRecord(value)) return '';
  if (Array.isArray(value)) return value.map(textOf).join(',');
  return String(value);
}

/**
 * The loose number rule: texts as whole numbers (blanks ignored, "" is 0, hex allowed), booleans 1/0,
 * none 0, absent and records not-a-number, lists by their text form.
 */
export function looseNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return Number(value);
  if (Array.isArray(value)) return Number(value.map(textOf).join(','));
  return Number.NaN;
}

/** A deep copy of plain data (lists and records become new objects). */
export function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isRecord(value)) {
    const out: Rec = {};
    for (const key of Object.keys(value)) out[key] = copyValue(value[key]);
    return out as T;
  }
  return value;
}

/** An own member of a record or list, without touching the prototype. */
export function member(holder: unknown, key: string): unknown {
  if (typeof holder !== 'object' || holder === null) return undefined;
  return Object.hasOwn(holder, key) ? (holder as Rec)[key] : undefined;
}

/** Reads a dotted path without creating anything; a missing step gives undefined. */
export function readPath(root: unknown, path: string): unknown {
  let value = root;
  for (const key of path.split('.')) {
    if (typeof value === 'string' && key === 'length') return value.length;
    value = member(value, key);
    if (value === undefined) return undefined;
  }
  return value;
}

/**
 * Writes a value at a dotted path, creating the records on the way; refuses prototype keys. Every record
 * on the way is marked as changed in place, so what was drawn from it is drawn again.
 */
export function writePath(root: Rec | unknown[], path: string, value: unknown): void {
  const keys = path.split('.');
  let holder: Rec = root as Rec;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === '__proto__' || key === 'constructor' || key === 'prototype')
      throw new Error(`bad key ${key}`);
    markChanged(holder);
    if (i === keys.length - 1) {
      holder[key] = value;
      return;
    }
    const next = member(holder, key);
    if (typeof next !== 'object' || next === null) holder[key] = {};
    holder = holder[key] as Rec;
  }
}

/**
 * Stores a data source again after changing it in place: a new outer list or record (holding the same
 * rows) so that the page's shallow observation redraws the nodes bound to it.
 */
export function republish(
  page: { setDataArr(name: string, value: unknown): void },
  name: string,
  value: unknown,
): void {
  if (Array.isArray(value)) page.setDataArr(name, value.slice());
  else page.setDataArr(name, isRecord(value) ? { ...value } : value);
}

/** Whether something is a thenable, so the executor awaits only waiting steps. */
export function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<T>).then === 'function';
}
