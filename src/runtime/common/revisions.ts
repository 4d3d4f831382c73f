/**
 * Revisions of loaded records that are changed in place. A list draws a record's copy once and reuses
 * it while the record is the same object; a writer that changes a record without replacing it marks the
 * record, so the copy is made again.
 */
const revisions = new WeakMap<object, number>();

/** Marks a record (or list) as changed in place. */
export function markChanged(value: unknown): void {
  if (typeof value === 'object' && value !== null) revisions.set(value, (revisions.get(value) ?? 0) + 1);
}

/** How often a record was marked; 0 for one never marked and for plain values. */
export function revisionOf(value: unknown): number {
  return typeof value === 'object' && value !== null ? (revisions.get(value) ?? 0) : 0;
}
