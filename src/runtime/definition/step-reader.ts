/** Reading the steps of a program: a step's action name, its event kind and its argument triples. */
import { isRecord } from '../common';
import type { ActionStep, ArgumentTriple } from './types';

/** The steps of a stored program that are records; none when it is no list. */
export function stepsOf(program: unknown): ActionStep[] {
  return Array.isArray(program) ? (program.filter(isRecord) as ActionStep[]) : [];
}

/** The action name of a step, when it is a record with a text there. */
export function stepName(step: unknown): string | undefined {
  const name = isRecord(step) ? step.fnName : undefined;
  return typeof name === 'string' ? name : undefined;
}

/**
 * The event kind a step runs for. A step without one is a "tap" step, and the kind is written back into
 * it, as stored programs expect to find it there afterwards.
 */
export function stepKind(step: ActionStep): string {
  if (step.fnType === undefined || step.fnType === null) step.fnType = 'tap';
  return String(step.fnType);
}

/**
 * The step's argument triples that are records: none when it has no `arguments`, undefined when
 * `arguments` is there but no list (a caller decides whether that fails the step).
 */
export function stepTriples(step: ActionStep): ArgumentTriple[] | undefined {
  const list: unknown = step.arguments;
  if (list === undefined || list === null) return [];
  return Array.isArray(list) ? (list.filter(isRecord) as ArgumentTriple[]) : undefined;
}
