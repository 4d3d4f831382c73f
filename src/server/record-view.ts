/**
 * Records as a caller may see them: other users' private fields removed, included records of classes the
 * caller may not read back to bare pointers, the ACL only when asked for. Plain functions of plain data, so
 * a read worker shapes and writes out a page's answer as the main thread would.
 */

import { ruleOf } from './access';
import { answerTooLarge, exceedsBytes, maxAnswerBytes } from './answer-limit';
import { isValidName } from './store/names';
import type { FindQuery, JsonObject, JsonValue, ObjectRecord, ResultsView } from './store/types';
import { hideOtherUsers, publicUser } from './users/shape';

/** Who sees a record: what of the caller the rules read (a `RequestAuth` is one). */
export interface Viewer {
  master: boolean;
  user: { objectId: string } | null;
}

/** A record as the caller may see it: other users' private fields removed, ACL only when asked for. */
export function shape(
  record: ObjectRecord,
  viewer: Viewer,
  returnAcl = false,
  className = '',
  includeRoots?: readonly string[],
): JsonObject {
  const viewerId = viewer.user?.objectId ?? null;
  const own = className === '_User' ? publicUser(record, viewerId, viewer.master) : record;
  const out = includeRoots
    ? hideInIncludes(own, includeRoots, viewer)
    : (hideOtherUsers(unreadableAsPointers(own, viewer), viewerId, viewer.master) as JsonObject);
  if (returnAcl || !('ACL' in out)) return out;
  const { ACL: _acl, ...rest } = out;
  return rest;
}

/**
 * Users reach a stored record only through includes (stored values hold bare pointers), so only the
 * included fields need a walk.
 */
function hideInIncludes(record: JsonObject, roots: readonly string[], viewer: Viewer): JsonObject {
  const viewerId = viewer.user?.objectId ?? null;
  let out: JsonObject | null = null;
  for (const root of roots) {
    const value = record[root];
    if (value === undefined) continue;
    const next = hideOtherUsers(unreadableAsPointers(value, viewer), viewerId, viewer.master);
    if (next !== value) {
      out ??= { ...record };
      out[root] = next;
    }
  }
  return out ?? record;
}

/** True when the caller may read records of the class (internal classes, whose names no route takes, never). */
function mayRead(viewer: Viewer, className: string): boolean {
  if (viewer.master) return true;
  if (!isValidName(className)) return false;
  const permission = ruleOf(className).find;
  return permission === 'anyone' || (permission !== 'master' && viewer.user !== null);
}

/**
 * An include follows any pointer a record holds, whatever class it names; an included record of a class the
 * caller may not read goes back to the bare pointer. Copies only the parts that change.
 */
function unreadableAsPointers(value: JsonValue, viewer: Viewer): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let out: JsonValue[] | null = null;
    value.forEach((item, index) => {
      const next = unreadableAsPointers(item, viewer);
      if (next !== item) {
        out ??= [...value];
        out[index] = next;
      }
    });
    return out ?? value;
  }
  const object = value;
  const { className, objectId } = object;
  if (object.__type === 'Pointer' && typeof className === 'string' && !mayRead(viewer, className))
    return { __type: 'Pointer', className, objectId: objectId ?? null };
  let out: JsonObject | null = null;
  for (const key in object) {
    const item = object[key];
    if (item === null || typeof item !== 'object') continue;
    const next = unreadableAsPointers(item, viewer);
    if (next !== item) {
      out ??= { ...object };
      out[key] = next;
    }
  }
  return out ?? object;
}

/**
 * The `results` of a find's answer as JSON text: each record shaped for `view`. Refuses, before writing it
 * out, a page whose answer would pass the answer bound.
 */
export function resultsText(
  records: readonly ObjectRecord[],
  query: Pick<FindQuery, 'className' | 'include'>,
  view: ResultsView,
): string {
  const viewer: Viewer = {
    master: view.master,
    user: view.userId === null ? null : { objectId: view.userId },
  };
  const roots = query.include.map((path) => path.split('.')[0]);
  const results = records.map((r) => shape(r, viewer, view.returnAcl, query.className, roots));
  if (exceedsBytes(results, maxAnswerBytes)) throw answerTooLarge();
  return JSON.stringify(results);
}
