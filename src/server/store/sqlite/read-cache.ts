/**
 * What the SQLite store keeps between reads: rows of recent reads and whole pages of finds, each valid
 * while the classes it read are unwritten. Correct while the store is the only writer of its file, which is
 * how the backend runs; every write path marks its class written.
 */
import type { ObjectRecord } from '../types';

type CachedRows = { generation: number; rows: unknown[] };
type CachedPage = { generations: Map<string, number>; records: ObjectRecord[] };

const cacheSize = 2000;

/** The cache's name for the sessions table; no class can have it (it holds a space). */
export const sessionsKey = ' sessions';

/** Freezes a value and everything inside it, so a cached page cannot be changed through a caller. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** Read caches keyed by SQL text and parameters, invalidated per class by a write counter. */
export class ReadCache {
  private readonly generations = new Map<string, number>();
  private readonly rowCache = new Map<string, CachedRows>();
  private readonly pageCache = new Map<string, CachedPage>();

  constructor(readonly enabled: boolean) {}

  /** Marks a class (or the sessions table) written. */
  written(name: string): void {
    this.generations.set(name, (this.generations.get(name) ?? 0) + 1);
  }

  generationOf(name: string): number {
    return this.generations.get(name) ?? 0;
  }

  /** Rows of a read on `name`, loaded again only after a write to it. */
  rows<T>(name: string, sql: string, params: unknown[], load: () => T[]): T[] {
    if (!this.enabled) return load();
    const generation = this.generationOf(name);
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    const hit = this.rowCache.get(key);
    if (hit && hit.generation === generation) return hit.rows as T[];
    const rows = load();
    if (this.rowCache.size >= cacheSize) this.rowCache.clear();
    this.rowCache.set(key, { generation, rows });
    return rows;
  }

  /** A cached page, as fresh top-level objects, while every class it read is unwritten. */
  page(key: string): ObjectRecord[] | null {
    const hit = this.enabled ? this.pageCache.get(key) : undefined;
    if (!hit || ![...hit.generations].every(([name, generation]) => this.generationOf(name) === generation)) {
      return null;
    }
    return hit.records.map((record) => ({ ...record }));
  }

  /** Keeps a page read at `generations`; hands back fresh top-level objects. */
  keepPage(key: string, generations: Map<string, number>, records: ObjectRecord[]): ObjectRecord[] {
    if (!this.enabled) return records;
    if (this.pageCache.size >= cacheSize) this.pageCache.clear();
    this.pageCache.set(key, { generations, records: records.map((record) => deepFreeze(record)) });
    return records.map((record) => ({ ...record }));
  }
}
