// What the definition checker reports, and the small helpers every check uses to report it.

import { distance } from 'fastest-levenshtein';

/** How bad a finding is: errors break the app, warnings are probably mistakes. */
export type Severity = 'error' | 'warning';

/** Kinds of finding, one per rule of the checker. */
export type FindingCode =
  | 'shape'
  | 'node-id'
  | 'node-name'
  | 'span-text'
  | 'div-text'
  | 'native-as'
  | 'fn-name'
  | 'arguments'
  | 'unreachable-steps'
  | 'ineffective-if'
  | 'data-key'
  | 'duplicate-data-key'
  | 'source-from'
  | 'query'
  | 'query-condition'
  | 'unknown-field'
  | 'tab-route'
  | 'unknown-page'
  | 'page-id'
  | 'unknown-model';

/** One problem of a definition: where (a JSON pointer into the file), what, and a close known name. */
export interface Finding {
  severity: Severity;
  code: FindingCode;
  /** JSON pointer of the member at fault ("" is the whole document). */
  pointer: string;
  message: string;
  /** A known name close to the one written, when there is one. */
  suggestion?: string;
}

/** Collects findings while the checks walk the document. */
export class Findings {
  readonly list: Finding[] = [];

  /** Reports an error; a suggestion is appended to the message as "did you mean". */
  error(code: FindingCode, pointer: string, message: string, suggestion?: string): void {
    this.add('error', code, pointer, message, suggestion);
  }

  /** Reports a warning. */
  warning(code: FindingCode, pointer: string, message: string, suggestion?: string): void {
    this.add('warning', code, pointer, message, suggestion);
  }

  private add(severity: Severity, code: FindingCode, pointer: string, message: string, suggestion?: string) {
    const text = suggestion === undefined ? message : `${message}; did you mean "${suggestion}"?`;
    this.list.push(
      suggestion === undefined
        ? { severity, code, pointer, message: text }
        : { severity, code, pointer, message: text, suggestion },
    );
  }
}

/** The pointer of member `key` below `pointer`, escaped as JSON pointers require. */
export function at(pointer: string, key: string | number): string {
  const token = typeof key === 'number' ? String(key) : key.replace(/~/g, '~0').replace(/\//g, '~1');
  return `${pointer}/${token}`;
}

/**
 * The known name closest to `name`, when it is close enough to be a likely slip (a few letters wrong,
 * or only the letter case). Undefined when nothing is close.
 */
export function closestName(name: string, known: Iterable<string>): string | undefined {
  const lower = name.toLowerCase();
  const limit = Math.max(1, Math.round(name.length * 0.3));
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of known) {
    if (Math.abs(candidate.length - name.length) > limit) continue;
    const d = candidate.toLowerCase() === lower ? 0 : distance(lower, candidate.toLowerCase());
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return bestDistance <= limit && bestDistance < name.length ? best : undefined;
}

/** A short description of a value's kind for messages ("a list", "a number"). */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}
