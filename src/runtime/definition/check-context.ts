// What every check of a page needs: where findings go, the models and the page ids of the bundle.

import type { ModelIndex } from './check-models';
import { closestName, type Findings } from './findings';

/** Shared state of one run of the checker. */
export interface CheckContext {
  findings: Findings;
  models: ModelIndex;
  /** The page ids of the bundle; undefined when the definition carries no bundle to check against. */
  pageIds: ReadonlySet<string> | undefined;
}

/**
 * Checks a form key of the form model name "=" field key ("商品库=objectId"): the model must exist and
 * define the field. Plain keys are not checked. A warning, since the form still holds the value.
 */
export function checkFormKey(ctx: CheckContext, pointer: string, key: string): void {
  const eq = key.indexOf('=');
  if (eq === -1) return;
  checkModelField(ctx, pointer, key.slice(0, eq), key.slice(eq + 1), `form key "${key}"`);
}

/** Checks that `model` exists and defines `field`; `what` names the reference in the message. */
export function checkModelField(
  ctx: CheckContext,
  pointer: string,
  model: string,
  field: string,
  what: string,
): void {
  const info = ctx.models.get(model);
  if (!info) {
    ctx.findings.warning(
      'unknown-field',
      pointer,
      `${what} names no model "${model}"`,
      closestName(model, ctx.models.keys()),
    );
  } else if (!info.fields.has(field)) {
    ctx.findings.warning(
      'unknown-field',
      pointer,
      `${what} names a field "${field}" that model "${model}" does not define`,
      closestName(field, info.fields),
    );
  }
}
