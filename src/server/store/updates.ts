/** Applies compiled field updates to an object's fields; shared by every store implementation. */
import { ErrorCode, HttpError } from '../errors';
import { type FieldPath, type FieldUpdate, isObject, type JsonObject, type JsonValue } from './types';

/** Deep equality of two JSON values, with pointers equal by class and id. */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]))
    );
  }
  if (!isObject(a) || !isObject(b)) return false;
  if (a.__type === 'Pointer' && b.__type === 'Pointer')
    return a.className === b.className && a.objectId === b.objectId;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameJson(a[k], b[k]));
}

/** The object that holds the last segment of `path`, created on the way when `create` is set. */
function parentOf(fields: JsonObject, path: FieldPath, create: boolean): JsonObject | null {
  let node: JsonObject = fields;
  for (const segment of path.slice(0, -1)) {
    const next = node[segment];
    if (isObject(next)) node = next;
    else if (!create) return null;
    else {
      const made: JsonObject = {};
      node[segment] = made;
      node = made;
    }
  }
  return node;
}

function asArray(current: JsonValue | undefined, path: FieldPath): JsonValue[] {
  if (current === undefined || current === null) return [];
  if (Array.isArray(current)) return current;
  throw new HttpError(400, ErrorCode.incorrectType, `Field ${path.join('.')} is not an array.`);
}

function asNumber(current: JsonValue | undefined, path: FieldPath): number {
  if (current === undefined || current === null) return 0;
  if (typeof current === 'number') return current;
  throw new HttpError(400, ErrorCode.incorrectType, `Field ${path.join('.')} is not a number.`);
}

function nextValue(current: JsonValue | undefined, update: FieldUpdate): JsonValue | undefined {
  switch (update.op) {
    case 'set':
      return update.value;
    case 'delete':
      return undefined;
    case 'increment':
      return asNumber(current, update.path) + update.amount;
    case 'add':
      return [...asArray(current, update.path), ...update.objects];
    case 'add-unique': {
      const out = [...asArray(current, update.path)];
      for (const item of update.objects) if (!out.some((x) => sameJson(x, item))) out.push(item);
      return out;
    }
    case 'remove':
      return asArray(current, update.path).filter((x) => !update.objects.some((item) => sameJson(x, item)));
    case 'bit-and':
      return asNumber(current, update.path) & update.value;
    case 'bit-or':
      return asNumber(current, update.path) | update.value;
    case 'bit-xor':
      return asNumber(current, update.path) ^ update.value;
  }
}

/** A copy of `fields` with the updates applied in order; dotted paths reach into nested objects. */
export function applyUpdates(fields: JsonObject, updates: readonly FieldUpdate[]): JsonObject {
  const out: JsonObject = structuredClone(fields);
  for (const update of updates) {
    const parent = parentOf(out, update.path, update.op !== 'delete');
    if (!parent) continue;
    const key = update.path[update.path.length - 1];
    const value = nextValue(parent[key], update);
    if (value === undefined) delete parent[key];
    else parent[key] = value;
  }
  return out;
}
