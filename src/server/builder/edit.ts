/** The edit API: saves and deletes a signed-in user's own `Content` records of one model. */
import type { ModelDefinition } from '../../runtime/definition';
import { readableBy } from '../store/acl';
import type { FieldUpdate, JsonObject, JsonValue, ObjectRecord, Store } from '../store/types';
import { type Caller, pointer, requireApp, requireUser } from './caller';
import { BuilderError } from './errors';
import { type AppDefinitionLike, convertValue, fieldType, type Reference, writableModel } from './models';
import { recordAcl } from './privacy';

/** What the edit API works on. */
export interface EditDeps {
  store: Store;
  /** The app definition, when the server has one; otherwise the apps' published settings. */
  definition?: AppDefinitionLike;
}

/**
 * Models whose records only the server writes: orders come from the affiliate platform and withdrawal
 * requests from "tbk_withdraw", since both decide amounts of money.
 */
const serverModels: Record<string, string> = {
  订单: '订单由联盟平台同步，不能由客户端创建或修改',
  用户提现申请: '提现申请请通过提现功能提交，不能由客户端创建或修改',
};

/** Fields that say who owns a record and where it lives; only the server sets them. */
const serverFields = new Set(['type', 'userObj', 'myAppObj', 'isDelete', 'ACL']);

/**
 * Keys a copied record brings along that are not data: its timestamps and the app's list markers
 * ("_index"). They are skipped, so a record the app copies from a list can be stored as it is.
 */
function isRecordMetadata(key: string): boolean {
  return key === 'createdAt' || key === 'updatedAt' || key.startsWith('_');
}
const OBJECT_ID = /^[A-Za-z0-9]{1,64}$/;

interface Form {
  objectId: string;
  deleteObject: string;
  /** Field key → value, with `null` meaning "clear it". */
  fields: Map<string, JsonValue>;
}

function fieldKeyOf(modelName: string, rawKey: string): string {
  const eq = rawKey.indexOf('=');
  if (eq < 0) return rawKey;
  if (rawKey.slice(0, eq) !== modelName) {
    throw new BuilderError(400, 'FIELD_UNKNOWN', `${rawKey} belongs to another model`, rawKey);
  }
  return rawKey.slice(eq + 1);
}

function idText(value: JsonValue, field: string): string {
  if (value === null || value === '') return '';
  if (typeof value !== 'string' || !OBJECT_ID.test(value)) {
    throw new BuilderError(400, 'FIELD_INVALID', `${field}: expected an object id`, field);
  }
  return value;
}

/** Reads the form record: keys "model=field" or bare field keys, plus `objectId` and `DELETE_OBJECT`. */
function readForm(modelName: string, model: ModelDefinition, body: unknown): Form {
  if (body !== null && body !== undefined && (typeof body !== 'object' || Array.isArray(body))) {
    throw new BuilderError(400, 'BAD_REQUEST', 'the body must be a record of form fields');
  }
  const form: Form = { objectId: '', deleteObject: '', fields: new Map() };
  for (const [rawKey, value] of Object.entries((body ?? {}) as JsonObject)) {
    if (rawKey === 'DELETE_OBJECT') {
      form.deleteObject = idText(value, rawKey);
      continue;
    }
    const key = fieldKeyOf(modelName, rawKey);
    if (isRecordMetadata(key)) continue;
    if (key === 'objectId') form.objectId = idText(value, rawKey);
    else if (serverFields.has(key))
      throw new BuilderError(400, 'FIELD_READONLY', `${key} is set by the server`, key);
    else if (fieldType(model, key) === undefined) {
      throw new BuilderError(400, 'FIELD_UNKNOWN', `${modelName} has no field ${key}`, key);
    } else form.fields.set(key, value ?? null);
  }
  return form;
}

function isEmpty(type: string, value: JsonValue): boolean {
  return value === null || (value === '' && !type.startsWith('string-'));
}

function convertAll(
  model: ModelDefinition,
  form: Form,
): { set: JsonObject; clear: string[]; references: Reference[] } {
  const set: JsonObject = {};
  const clear: string[] = [];
  const references: Reference[] = [];
  for (const [key, value] of form.fields) {
    const type = fieldType(model, key) ?? 'string-text';
    if (isEmpty(type, value)) {
      clear.push(key);
      continue;
    }
    const converted = convertValue(key, type, value);
    set[key] = converted.value;
    references.push(...converted.references);
  }
  return { set, clear, references };
}

/** Checks that every reference names a live record the user may read (a private one of another user is none). */
async function checkReferences(
  store: Store,
  app: string,
  userId: string,
  references: Reference[],
): Promise<void> {
  const byClass = new Map<string, Reference[]>();
  for (const ref of references) byClass.set(ref.className, [...(byClass.get(ref.className) ?? []), ref]);
  for (const [className, refs] of byClass) {
    const found = await store.getMany(className, [...new Set(refs.map((r) => r.objectId))]);
    const usable = new Set(
      found
        .filter((o) => readableBy(o, { userId }))
        .filter(
          (o) =>
            className !== 'Content' ||
            (o.isDelete !== true && (o.myAppObj as JsonObject | undefined)?.objectId === app),
        )
        .map((o) => o.objectId),
    );
    const missing = refs.find((r) => !usable.has(r.objectId));
    if (missing) {
      throw new BuilderError(
        400,
        'REFERENCE_NOT_FOUND',
        `${missing.field}: no ${className} ${missing.objectId}`,
        missing.field,
      );
    }
  }
}

/**
 * The record an `objectId` names, when the store has it: it must be the user's own live record of this model
 * and app (RECORD_NOT_FOUND / NOT_OWNER otherwise). An id the store does not have names a record from
 * elsewhere (a product of the affiliate lists), so the save creates a new record.
 */
async function ownRecord(
  store: Store,
  id: string,
  modelName: string,
  app: string,
  userId: string,
): Promise<ObjectRecord | null> {
  const record = await store.get('Content', id);
  if (!record) return null;
  const appOf = (record.myAppObj as JsonObject | undefined)?.objectId;
  if (record.type !== modelName || record.isDelete === true || appOf !== app) {
    throw new BuilderError(404, 'RECORD_NOT_FOUND', `no ${modelName} record ${id}`);
  }
  if ((record.userObj as JsonObject | undefined)?.objectId !== userId) {
    throw new BuilderError(403, 'NOT_OWNER', 'the record belongs to another user');
  }
  return record;
}

const ownedBy = (userId: string) => ({
  kind: 'compare' as const,
  path: ['userObj'],
  op: 'eq' as const,
  value: { type: 'pointer' as const, className: '_User', objectId: userId },
});

/** The signed-in user, the app, the model and the form of an edit request; refusals for each. */
async function readRequest(deps: EditDeps, caller: Caller, modelName: string, body: unknown) {
  const user = requireUser(caller);
  const { app, models } = await requireApp(caller, deps.definition, deps.store);
  const model = writableModel(models, modelName);
  if (Object.hasOwn(serverModels, modelName))
    throw new BuilderError(403, 'MODEL_NOT_EDITABLE', serverModels[modelName]);
  return { user, app, model, form: readForm(modelName, model, body) };
}

/** POST api/edit/<model>: creates the record, or updates the user's own record named by `objectId`. */
export async function saveEdit(
  deps: EditDeps,
  caller: Caller,
  modelName: string,
  body: unknown,
): Promise<ObjectRecord> {
  const { user, app, model, form } = await readRequest(deps, caller, modelName, body);
  const { set, clear, references } = convertAll(model, form);
  await checkReferences(deps.store, app, user.objectId, references);
  const existing =
    form.objectId === '' ? null : await ownRecord(deps.store, form.objectId, modelName, app, user.objectId);
  if (!existing) {
    return deps.store.create('Content', {
      likeCount: 0,
      viewCount: 0,
      tagArr: [],
      ...set,
      type: modelName,
      isDelete: false,
      userObj: pointer('_User', user.objectId),
      myAppObj: pointer('MpApp', app),
      ACL: recordAcl(model, user.objectId),
    });
  }
  const updates: FieldUpdate[] = [
    ...Object.entries(set).map(([key, value]) => ({ path: [key], op: 'set' as const, value })),
    ...clear.map((key) => ({ path: [key], op: 'delete' as const })),
  ];
  const saved = await deps.store.update('Content', form.objectId, updates, { where: ownedBy(user.objectId) });
  if (!saved) throw new BuilderError(404, 'RECORD_NOT_FOUND', `no ${modelName} record ${form.objectId}`);
  return saved;
}

/** DELETE api/edit/<model>: marks the user's own record deleted (references to it stay valid). */
export async function deleteEdit(
  deps: EditDeps,
  caller: Caller,
  modelName: string,
  body: unknown,
): Promise<ObjectRecord> {
  const { user, app, form } = await readRequest(deps, caller, modelName, body);
  const id = form.objectId || form.deleteObject;
  if (id === '') throw new BuilderError(400, 'BAD_REQUEST', 'objectId is required to delete');
  if (!(await ownRecord(deps.store, id, modelName, app, user.objectId))) {
    throw new BuilderError(404, 'RECORD_NOT_FOUND', `no ${modelName} record ${id}`);
  }
  const saved = await deps.store.update('Content', id, [{ path: ['isDelete'], op: 'set', value: true }], {
    where: ownedBy(user.objectId),
  });
  if (!saved) throw new BuilderError(404, 'RECORD_NOT_FOUND', `no ${modelName} record ${id}`);
  return saved;
}
