/** Reading values as the dialect encodes them. */
import { ErrorCode, HttpError } from '../errors';
import { type GeoPoint, isObject, type JsonValue, type QueryValue } from '../store/types';

function badValue(message: string): HttpError {
  return new HttpError(400, ErrorCode.invalidQuery, message);
}

/** A comparison value from its JSON encoding. */
export function toQueryValue(value: unknown): QueryValue {
  if (value === null || value === undefined) return { type: 'null' };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (typeof value === 'number') return { type: 'number', value };
  if (typeof value === 'string') return { type: 'string', value };
  if (Array.isArray(value)) return { type: 'json', value: value as JsonValue[] };
  if (!isObject(value)) throw badValue('Unsupported value in query.');
  switch (value.__type) {
    case 'Date': {
      const at = typeof value.iso === 'string' ? new Date(value.iso) : null;
      if (!at || Number.isNaN(at.getTime())) throw badValue('A Date needs an iso text.');
      return { type: 'date', iso: at.toISOString() };
    }
    case 'Pointer':
    case 'Object':
    case 'File': {
      const objectId = value.objectId ?? value.id;
      if (typeof objectId !== 'string') throw badValue('A pointer needs an objectId.');
      const className = value.__type === 'File' ? '_File' : String(value.className ?? '');
      return { type: 'pointer', className, objectId };
    }
    default:
      return { type: 'json', value };
  }
}

/** A GeoPoint from its encoding; throws code 111 for anything else. */
export function toGeoPoint(value: unknown): GeoPoint {
  if (isObject(value) && typeof value.latitude === 'number' && typeof value.longitude === 'number') {
    return { latitude: value.latitude, longitude: value.longitude };
  }
  throw new HttpError(400, ErrorCode.incorrectType, 'Expected a GeoPoint.');
}

// `__source` marks an external file's metaData, as the SDK sends it.
const encodings = new Set(['__type', '__op', '__source']);

/** Throws code 105 when a value holds a key beginning with `__` other than the encodings, at any depth. */
export function checkValueKeys(value: unknown, where: string): void {
  if (Array.isArray(value)) {
    for (const item of value) checkValueKeys(item, where);
    return;
  }
  if (!isObject(value)) return;
  for (const [key, item] of Object.entries(value)) {
    if (key.startsWith('__') && !encodings.has(key))
      throw new HttpError(400, ErrorCode.invalidKey, `Invalid key name: ${where}.${key}`);
    checkValueKeys(item, where);
  }
}
