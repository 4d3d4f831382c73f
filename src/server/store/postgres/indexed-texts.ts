/**
 * The record fields the `objects` indexes hold. A B-tree index row must fit in about a third of a page, so
 * a value past that in one of these fields would make the write fail deep in the database; it is refused
 * up front instead, with a message naming the field. Two such fields share one index row
 * (`objects_type_app`), hence a limit well under half the row's room.
 */
import { ErrorCode, HttpError } from '../../errors';
import type { JsonObject, JsonValue } from '../types';

export const indexedTextBytes = 1200;

/** Indexed paths of every class, and the extra ones of some. */
const indexedPaths: readonly (readonly string[])[] = [
  ['type'],
  ['myAppObj', 'objectId'],
  ['userObj', 'objectId'],
  ['user', 'objectId'],
  ['source', 'objectId'],
];
const classPaths: Readonly<Record<string, readonly (readonly string[])[]>> = {
  _User: [['username'], ['email'], ['mobilePhoneNumber']],
};

function at(fields: JsonObject, path: readonly string[]): JsonValue | undefined {
  let value: JsonValue | undefined = fields;
  for (const key of path) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = value[key];
  }
  return value;
}

/** Throws code 142 when a field an index holds has a value too long for it. */
export function checkIndexedTexts(className: string, fields: JsonObject): void {
  for (const path of [...indexedPaths, ...(classPaths[className] ?? [])]) {
    const value = at(fields, path);
    // The index holds the value as JSON, of whatever type it is.
    const size = value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value));
    if (size > indexedTextBytes) {
      throw new HttpError(
        400,
        ErrorCode.validationFailed,
        `The field ${path[0]} is too long: an indexed field holds at most ${indexedTextBytes} bytes.`,
      );
    }
  }
}
