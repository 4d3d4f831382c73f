/** Reading a step: its triples, its argument record and its event kind. */
import { isRecord } from '../common';
import { type ActionStep, type ArgumentTriple, stepTriples } from '../definition';
import type { ArgRecord } from './context';
import { StepFailure } from './support';

/** The four touch kinds; steps of these kinds run only for an event of the same kind. */
export const TOUCH_KINDS: readonly string[] = ['touchstart', 'touchmove', 'touchcancel', 'touchend'];

/** The step's argument triples: absent counts as none; a value that is not a list fails the step. */
export function triplesOf(step: ActionStep): ArgumentTriple[] {
  const triples = stepTriples(step);
  if (!triples) throw new StepFailure('arguments is not a list');
  return triples;
}

function valueText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Builds the argument record: triples walked from the last to the first; the first "{this}" of a value
 * becomes the node id; a name met again with a non-empty value collects "existing,new".
 * `[a→"1", a→"2"]` gives `{ a: "2,1" }`.
 */
export function argumentRecord(triples: readonly ArgumentTriple[], nodeId: string): ArgRecord {
  const record: ArgRecord = Object.create(null);
  for (let i = triples.length - 1; i >= 0; i--) {
    const name = triples[i]['arguments-key'];
    if (typeof name !== 'string') continue;
    let value = valueText(triples[i]['arguments-value']);
    if (value?.includes('{this}')) value = value.replace('{this}', () => nodeId);
    const held = record[name];
    record[name] = typeof held === 'string' && held !== '' ? `${held},${value ?? ''}` : value;
  }
  return record;
}

/** The kind of the starting event: its type when it carries touches and a type, else "tap". */
export function eventKind(event: unknown): string {
  if (!isRecord(event)) return 'tap';
  const hasTouches = event.touches !== undefined || event.changedTouches !== undefined;
  return hasTouches && typeof event.type === 'string' && event.type !== '' ? event.type : 'tap';
}

/** A record's own entries, for handing an argument record on as plain data. */
export function plainRecord(args: ArgRecord): Record<string, string | null> {
  return { ...args };
}
