/** Rows of `objects` as the reads select them, and the records they hold. */
import type { ObjectRecord } from '../types';

/** A row of `objects` as the reads select it. */
export type Row = { id: string; created_at: string; updated_at: string; data: string };

/** The columns every object read selects. */
export const rowColumns = 'id, created_at, updated_at, json(data) AS data';

/** A record from its row. */
export function toRecord(row: Row): ObjectRecord {
  const record = JSON.parse(row.data) as ObjectRecord;
  record.objectId = row.id;
  record.createdAt = row.created_at;
  record.updatedAt = row.updated_at;
  return record;
}

/** The read of a class's objects by id (each once, in order, so equal sets share one statement's text). */
export function rowsByIdRead(className: string, objectIds: readonly string[]) {
  return {
    sql: `SELECT ${rowColumns} FROM objects WHERE class = ? AND id IN (SELECT value FROM json_each(?))`,
    params: [className, JSON.stringify([...new Set(objectIds)].sort())],
  };
}
