/** The app's models as the edit API sees them: which fields a model has and what each field accepts. */
import type { AppDefinition, FieldDefinition, ModelDefinition } from '../../runtime/definition';
import type { JsonValue } from '../store/types';
import { BuilderError } from './errors';

/** The part of an app definition the builder API reads. */
export type AppDefinitionLike = Pick<AppDefinition, 'ext'>;

/**
 * The five fields every model has, and `coverUrl`: records of the affiliate lists carry their picture
 * there, and the app copies it along when it stores such a record.
 */
const baseFieldTypes: Record<string, string> = {
  coverArr: 'array-file',
  coverUrl: 'string-text',
  title: 'string-text',
  tagArr: 'array-text',
  likeCount: 'number-int',
  viewCount: 'number-int',
};

const typeByPrefix: [string, string][] = [
  ['string_text_', 'string-text'],
  ['string_content_', 'string-content'],
  ['number_int_', 'number-int'],
  ['number_float_', 'number-float'],
  ['date_', 'date'],
  ['array_text_', 'array-text'],
  ['array_file_', 'array-file'],
  ['file_', 'file'],
  ['array_pointer_content_', 'array-pointer-content'],
  ['pointer_content_', 'pointer-content'],
  ['array_pointer_user_', 'array-pointer-user'],
  ['pointer_user_', 'pointer-user'],
];

/** A model of the app that records can be written to (not API-backed), or an error. */
export function writableModel(models: Record<string, ModelDefinition>, name: string): ModelDefinition {
  const model = Object.hasOwn(models, name) ? models[name] : undefined;
  if (!model) throw new BuilderError(404, 'MODEL_UNKNOWN', `no model named ${name}`);
  if (model.isApi) throw new BuilderError(400, 'MODEL_NOT_EDITABLE', `${name} is served by an API`);
  return model;
}

/** The type of a field of a model, or undefined when the model has no such field. */
export function fieldType(model: ModelDefinition, key: string): string | undefined {
  if (Object.hasOwn(baseFieldTypes, key)) return baseFieldTypes[key];
  const fields = model.fieldJson ?? {};
  const def: FieldDefinition | undefined =
    (Object.hasOwn(fields, key) ? fields[key] : undefined) ??
    Object.values(fields).find((f) => f.fieldKey === key);
  const listed = def !== undefined || (model.sortArr ?? []).includes(key);
  if (!listed) return undefined;
  if (typeof def?.type === 'string' && def.type !== '') return def.type;
  return typeByPrefix.find(([prefix]) => key.startsWith(prefix))?.[1] ?? 'string-text';
}

/** A reference a value makes, checked against the store before saving. */
export interface Reference {
  field: string;
  className: string;
  objectId: string;
}

/** A converted field: the stored value and the references it makes. */
export interface Converted {
  value: JsonValue;
  references: Reference[];
}

const MAX_TEXT = 100_000;
const MAX_LIST = 200;
const ID = /^[A-Za-z0-9]{1,64}$/;

function invalid(field: string, why: string): BuilderError {
  return new BuilderError(400, 'FIELD_INVALID', `${field}: ${why}`, field);
}

function toText(field: string, value: JsonValue): string {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') throw invalid(field, 'expected a text');
  if (value.length > MAX_TEXT) throw invalid(field, 'text too long');
  return value;
}

function toNumber(field: string, value: JsonValue, integer: boolean): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) throw invalid(field, 'expected a number');
  if (integer && !Number.isInteger(n)) throw invalid(field, 'expected a whole number');
  return n;
}

function toDate(field: string, value: JsonValue): JsonValue {
  const raw =
    value && typeof value === 'object' && !Array.isArray(value) && typeof value.iso === 'string'
      ? value.iso
      : value;
  const date =
    typeof raw === 'number' ? new Date(raw) : typeof raw === 'string' ? new Date(raw) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw invalid(field, 'expected a date');
  return { __type: 'Date', iso: date.toISOString() };
}

function list(field: string, value: JsonValue): JsonValue[] {
  const items = Array.isArray(value) ? value : [value];
  if (items.length > MAX_LIST) throw invalid(field, `at most ${MAX_LIST} entries`);
  return items;
}

function idOf(field: string, value: JsonValue): string {
  const id = value && typeof value === 'object' && !Array.isArray(value) ? value.objectId : value;
  if (typeof id !== 'string' || !ID.test(id)) throw invalid(field, 'expected an object id');
  return id;
}

function pointers(field: string, className: string, values: JsonValue[]): Converted {
  const ids = values.map((v) => idOf(field, v));
  return {
    value: ids.map((objectId) => ({ __type: 'Pointer', className, objectId })),
    references: ids.map((objectId) => ({ field, className, objectId })),
  };
}

function single(converted: Converted): Converted {
  return { value: (converted.value as JsonValue[])[0] ?? null, references: converted.references };
}

const pointerClass: Record<string, string> = { file: 'FileIndex', content: 'Content', user: '_User' };
/** A picture address: http or https, or a path on this server ("/files/…"). */
const PICTURE_URL = /^(https?:\/\/|\/(?!\/))\S*$/;

/**
 * File values: an uploaded `FileIndex` (its id, or a record with `objectId`) becomes a pointer; a file
 * record that only has an address (`{url}`, as the affiliate lists give pictures) is kept as that address.
 * Empty list places (a failed upload) are dropped.
 */
function files(field: string, values: JsonValue[]): Converted {
  const out: JsonValue[] = [];
  const references: Reference[] = [];
  for (const value of values) {
    if (value === null) continue;
    const record = value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
    if (record && record.objectId === undefined && typeof record.url === 'string') {
      if (!PICTURE_URL.test(record.url) || record.url.length > 2048) {
        throw invalid(field, 'expected a picture address');
      }
      out.push({ url: record.url });
      continue;
    }
    const converted = pointers(field, pointerClass.file, [value]);
    out.push(...(converted.value as JsonValue[]));
    references.push(...converted.references);
  }
  return { value: out, references };
}

/** Converts one form value to what is stored for a field of `type`; throws FIELD_INVALID. */
export function convertValue(field: string, type: string, value: JsonValue): Converted {
  const plain = (v: JsonValue): Converted => ({ value: v, references: [] });
  switch (type) {
    case 'string-text':
    case 'string-content':
      return plain(toText(field, value));
    case 'number-int':
      return plain(toNumber(field, value, true));
    case 'number-float':
      return plain(toNumber(field, value, false));
    case 'date':
      return plain(toDate(field, value));
    case 'array-text':
      return plain(list(field, value).map((v) => toText(field, v)));
    case 'file':
      return single(files(field, [value]));
    case 'array-file':
      return files(field, list(field, value));
    case 'pointer-content':
      return single(pointers(field, pointerClass.content, [value]));
    case 'array-pointer-content':
      return pointers(field, pointerClass.content, list(field, value));
    case 'pointer-user':
      return single(pointers(field, pointerClass.user, [value]));
    case 'array-pointer-user':
      return pointers(field, pointerClass.user, list(field, value));
    default:
      throw new BuilderError(
        400,
        'FIELD_TYPE_UNKNOWN',
        `${field}: the model gives it an unknown type`,
        field,
      );
  }
}
