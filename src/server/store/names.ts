/** Names that may reach a query: classes and fields are letters, digits, `_` and non-ASCII letters only. */
import { ErrorCode, HttpError } from '../errors';

const namePattern = /^[\p{L}\p{N}_]+$/u;

/** True for a valid class or field name. */
export function isValidName(name: string): boolean {
  return name.length > 0 && name.length <= 128 && namePattern.test(name);
}

/** Throws code 103 unless `name` is a valid class name. */
export function checkClassName(name: string): string {
  if (!isValidName(name)) throw new HttpError(400, ErrorCode.invalidClassName, `Invalid class name: ${name}`);
  return name;
}

/** How many segments a dotted field path may have; includes and keys of real queries use three at most. */
const maxPathSegments = 16;

/** Throws code 105 unless every segment is a valid field name; a user field never begins with `__`. */
export function checkFieldPath(path: readonly string[]): readonly string[] {
  if (path.length > maxPathSegments) {
    throw new HttpError(400, ErrorCode.invalidKey, `A key may have at most ${maxPathSegments} dotted parts.`);
  }
  for (const segment of path) {
    if (!isValidName(segment) || segment.startsWith('__')) {
      throw new HttpError(400, ErrorCode.invalidKey, `Invalid key name: ${path.join('.')}`);
    }
  }
  return path;
}

/** Splits a dotted key into a checked path. */
export function toFieldPath(key: string): readonly string[] {
  return checkFieldPath(key.split('.'));
}
