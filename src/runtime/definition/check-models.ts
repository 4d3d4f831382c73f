// Checks of the models in `_setting.model_json`, and the index of their fields that the page checks use.

import { isRecord } from '../common';
import { at, closestName, describe, type Findings } from './findings';

/** Fields every record has besides its model's own: the base fields and what the backend keeps. */
const RECORD_FIELDS = [
  'coverArr',
  'title',
  'tagArr',
  'likeCount',
  'viewCount',
  'objectId',
  'createdAt',
  'updatedAt',
  'type',
  'userObj',
  'myAppObj',
  'isDelete',
  '_index',
] as const;

/** What the page checks need to know of a model. */
export interface ModelInfo {
  /** Every field a record of the model may carry. */
  fields: ReadonlySet<string>;
  /** Field key → the model its references point to, for pointer fields. */
  pointsTo: ReadonlyMap<string, string>;
}

/** The models of a definition by name. */
export type ModelIndex = ReadonlyMap<string, ModelInfo>;

function indexModel(model: Record<string, unknown>): ModelInfo {
  const fields = new Set<string>(RECORD_FIELDS);
  const pointsTo = new Map<string, string>();
  if (Array.isArray(model.sortArr))
    for (const key of model.sortArr) if (typeof key === 'string') fields.add(key);
  if (isRecord(model.fieldJson)) {
    for (const [key, field] of Object.entries(model.fieldJson)) {
      fields.add(key);
      if (!isRecord(field)) continue;
      if (typeof field.fieldKey === 'string') fields.add(field.fieldKey);
      if (typeof field.contenttype === 'string') pointsTo.set(key, field.contenttype);
    }
  }
  return { fields, pointsTo };
}

/** Indexes the models of `model_json` (anything not a record counts as no models). */
export function indexModels(modelJson: unknown): ModelIndex {
  const index = new Map<string, ModelInfo>();
  if (!isRecord(modelJson)) return index;
  for (const [name, model] of Object.entries(modelJson))
    if (isRecord(model)) index.set(name, indexModel(model));
  return index;
}

function checkField(findings: Findings, pointer: string, field: unknown, models: ModelIndex): void {
  if (!isRecord(field)) {
    findings.error('shape', pointer, `a field definition must be a record, not ${describe(field)}`);
    return;
  }
  const target = field.contenttype;
  if (target === undefined || target === '' || target === '[null]') return;
  if (typeof target !== 'string') {
    findings.error(
      'shape',
      at(pointer, 'contenttype'),
      `contenttype must be a model name, not ${describe(target)}`,
    );
  } else if (!models.has(target)) {
    findings.error(
      'unknown-model',
      at(pointer, 'contenttype'),
      `contenttype "${target}" names no model`,
      closestName(target, models.keys()),
    );
  }
}

/** Checks `model_json`: its shape and that every `contenttype` names a model. */
export function checkModels(
  findings: Findings,
  pointer: string,
  modelJson: unknown,
  models: ModelIndex,
): void {
  if (modelJson === undefined) return;
  if (!isRecord(modelJson)) {
    findings.error('shape', pointer, `model_json must be a record of models, not ${describe(modelJson)}`);
    return;
  }
  for (const [name, model] of Object.entries(modelJson)) {
    const modelPointer = at(pointer, name);
    if (!isRecord(model)) {
      findings.error('shape', modelPointer, `model "${name}" must be a record, not ${describe(model)}`);
      continue;
    }
    if (model.fieldJson === undefined) continue;
    if (!isRecord(model.fieldJson)) {
      findings.error(
        'shape',
        at(modelPointer, 'fieldJson'),
        `fieldJson must be a record, not ${describe(model.fieldJson)}`,
      );
      continue;
    }
    for (const [key, field] of Object.entries(model.fieldJson))
      checkField(findings, at(at(modelPointer, 'fieldJson'), key), field, models);
  }
}
