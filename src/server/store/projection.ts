/** Applies `keys` to a record: the listed (possibly dotted) fields, or all but the `-excluded` ones. */
import type { JsonObject, JsonValue, ObjectRecord } from './types';

const always = ['objectId', 'createdAt', 'updatedAt'];

function pick(source: JsonObject, target: JsonObject, path: string[]): void {
  const [head, ...rest] = path;
  if (!(head in source)) return;
  const value = source[head];
  if (rest.length === 0 || typeof value !== 'object' || value === null || Array.isArray(value)) {
    target[head] = value;
    return;
  }
  const existing = target[head];
  const child: JsonObject =
    typeof existing === 'object' && existing !== null && !Array.isArray(existing) ? existing : {};
  // Keep the pointer markers so an included object stays decodable.
  for (const marker of ['__type', 'className', 'objectId'])
    if (marker in value) child[marker] = value[marker];
  pick(value as JsonObject, child, rest);
  target[head] = child as JsonValue;
}

/** The record cut down to `keys`; `alsoKeep` are fields that must survive (include roots, required rows). */
export function applyKeys(
  record: ObjectRecord,
  keys: readonly string[],
  alsoKeep: readonly string[] = [],
): ObjectRecord {
  if (keys.length === 0) return record;
  const excluded = keys.filter((k) => k.startsWith('-')).map((k) => k.slice(1));
  if (excluded.length === keys.length) {
    const out = { ...record };
    for (const key of excluded) if (!always.includes(key) && !alsoKeep.includes(key)) delete out[key];
    return out;
  }
  const out: JsonObject = {};
  for (const key of [...always, ...alsoKeep]) if (key in record) out[key] = record[key];
  for (const key of keys) if (!key.startsWith('-')) pick(record, out, key.split('.'));
  return out as ObjectRecord;
}
