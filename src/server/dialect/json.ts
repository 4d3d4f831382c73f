/**
 * Reading JSON that a client sent (bodies and JSON parameters). Nesting is bounded before parsing, so no
 * later walk over a value (key checks, query compiling, updates, SQLite's own JSON functions, which stop
 * at 1,000 levels) can overflow the stack or fail on stored data.
 */
import { ErrorCode, HttpError } from '../errors';

/** How deeply a client's JSON may nest; real bodies and queries stay under ten. */
export const maxJsonDepth = 100;

const malformed = 'Malformed json object. A json dictionary is expected.';

/** True when the JSON text opens more than `limit` objects or arrays inside one another. */
export function nestsDeeper(text: string, limit = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Parses a client's JSON text; throws code 107 when it is malformed or nests deeper than `maxJsonDepth`. */
export function parseClientJson(text: string): unknown {
  if (nestsDeeper(text, maxJsonDepth)) {
    throw new HttpError(400, ErrorCode.invalidJson, `JSON may nest at most ${maxJsonDepth} levels deep.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, ErrorCode.invalidJson, malformed);
  }
}
