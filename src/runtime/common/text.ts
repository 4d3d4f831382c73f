/** How values are written into texts and read back as numbers. */
import { isRecord } from './record';

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** True for the values a definition treats as "none": null and undefined. */
export function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * A value written into a text: numbers in their shortest decimal form, booleans as "true"/"false",
 * lists as their elements' texts joined by ",", records as JSON, none as the empty text.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isNone(value)) return '';
  if (Array.isArray(value)) return value.map(toText).join(',');
  if (isRecord(value)) return recordText(value);
  return String(value);
}

function recordText(value: Record<string, unknown>): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A record that cannot be serialised (a cycle) still has to show something.
    return '[object]';
  }
}

/**
 * The text form used for numeric reading: like `toText`, but none is written "null", so it reads as
 * no number, and records are written the way the platform writes any object.
 */
function numericText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(toText).join(',');
  return String(value);
}

/**
 * The decimal number at the start of the value's text (leading blanks, sign, digits, fraction,
 * exponent), or NaN when there is none. `leadingNumber("12.5abc")` is 12.5.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const match = LEADING_DECIMAL.exec(numericText(value));
  return match ? Number(match[0]) : Number.NaN;
}

/** The value read as a number: its leading decimal number, 0 when it has none. `num("12abc")` is 12. */
export function num(value: unknown): number {
  const n = leadingNumber(value);
  return Number.isNaN(n) ? 0 : n;
}
