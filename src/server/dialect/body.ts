/** Compiles an object body (fields and update operators) into `FieldUpdate`s. */
import { ErrorCode, HttpError } from '../errors';
import { toFieldPath } from '../store/names';
import { type FieldPath, type FieldUpdate, isObject, type JsonObject, type JsonValue } from '../store/types';
import { checkValueKeys } from './values';

/** Keys the server owns, and the SDK's hook switch (this server runs no hooks); their values are ignored. */
const systemKeys = new Set(['objectId', 'createdAt', 'updatedAt', '__ignore_hooks']);

function badOp(message: string): HttpError {
  return new HttpError(400, ErrorCode.internal, message);
}

function objectsOf(op: JsonObject): JsonValue[] {
  if (!Array.isArray(op.objects)) throw badOp(`${String(op.__op)} needs an objects array.`);
  return op.objects;
}

function numberOf(value: JsonValue | undefined, op: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badOp(`${op} needs a number.`);
  return value;
}

function toUpdates(path: FieldPath, op: JsonObject): FieldUpdate[] {
  switch (op.__op) {
    case 'Delete':
      return [{ path, op: 'delete' }];
    case 'Increment':
      return [{ path, op: 'increment', amount: numberOf(op.amount ?? 1, 'Increment') }];
    case 'Decrement':
      return [{ path, op: 'increment', amount: -numberOf(op.amount ?? 1, 'Decrement') }];
    case 'Add':
      return [{ path, op: 'add', objects: objectsOf(op) }];
    case 'AddUnique':
      return [{ path, op: 'add-unique', objects: objectsOf(op) }];
    case 'Remove':
      return [{ path, op: 'remove', objects: objectsOf(op) }];
    case 'BitAnd':
      return [{ path, op: 'bit-and', value: numberOf(op.value, 'BitAnd') }];
    case 'BitOr':
      return [{ path, op: 'bit-or', value: numberOf(op.value, 'BitOr') }];
    case 'BitXor':
      return [{ path, op: 'bit-xor', value: numberOf(op.value, 'BitXor') }];
    case 'Batch':
      if (!Array.isArray(op.ops)) throw badOp('Batch needs an ops array.');
      return op.ops.flatMap((inner) => {
        if (!isObject(inner)) throw badOp('Batch ops must be operations.');
        return toUpdates(path, inner);
      });
    default:
      throw badOp(`Unsupported operation ${String(op.__op)}.`);
  }
}

/** The updates a body asks for; system keys are skipped, the rest checked. */
export function compileBody(body: JsonObject): FieldUpdate[] {
  const updates: FieldUpdate[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (systemKeys.has(key)) continue;
    const path = toFieldPath(key);
    if (isObject(value) && typeof value.__op === 'string') {
      checkValueKeys(value.objects ?? null, key);
      updates.push(...toUpdates(path, value));
      continue;
    }
    checkValueKeys(value, key);
    updates.push({ path, op: 'set', value });
  }
  return updates;
}
