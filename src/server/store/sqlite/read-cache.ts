/**
 * What the SQLite store keeps between reads: rows of recent reads and whole pages of finds, each valid
 * while the classes it read are unwritten: every write path of this store marks its class written. Both
 * caches are bounded by the bytes they hold, not by their number of entries: one page of large records
 * weighs as much as thousands of small reads. A write by another connection to the same file (another
 * server process, an operator's command) changes the file's data version, which drops everything.
 */
import type { ObjectRecord } from '../types';

type CachedRows = { generation: number; rows: unknown[] };
/** A page's records, or its answer text: pages and answers share one budget, under keys of their own. */
type CachedPage = { generations: Map<string, number> } & ({ records: ObjectRecord[] } | { text: string });

/** What both caches together hold at most, by default. */
const defaultCacheBytes = 64 * 1024 * 1024;

/** What starts the key of an answer text, which no page's key (an SQL text) does. */
const answerKey = 'answer\u0000';

/** The cache's name for the sessions table; no class can have it (it holds a space). */
export const sessionsKey = ' sessions';

/**
 * Freezes a value and everything inside it, so a cached page cannot be changed through a caller, and
 * returns roughly how many bytes it holds (texts at two bytes a character; a shared part counts once).
 */
function freezeAndMeasure(value: unknown): number {
  let bytes = 0;
  const stack = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') bytes += 16 + 2 * item.length;
    else if (item && typeof item === 'object') {
      if (Object.isFrozen(item)) continue;
      Object.freeze(item);
      bytes += 32;
      for (const [key, inner] of Object.entries(item)) {
        bytes += 8 + 2 * key.length;
        stack.push(inner);
      }
    } else bytes += 8;
  }
  return bytes;
}

/** A map that forgets its least recently used entries once they hold more than `maxBytes`. */
class ByteBoundedMap<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` unless it alone would take more than an eighth of the budget. */
  set(key: string, value: V, valueBytes: number): void {
    const bytes = valueBytes + 2 * key.length;
    this.delete(key);
    if (bytes > this.maxBytes / 8) return;
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Bytes held now (an estimate). */
  get size(): number {
    return this.bytes;
  }
}

/** Read caches keyed by SQL text and parameters, invalidated per class by a write counter. */
export class ReadCache {
  private readonly generations = new Map<string, number>();
  private readonly rowCache: ByteBoundedMap<CachedRows>;
  private readonly pageCache: ByteBoundedMap<CachedPage>;
  private fileVersion = -1;
  /** Counts every write and every drop of the caches, so a read can tell whether any came while it ran. */
  private changes = 0;

  constructor(
    readonly enabled: boolean,
    maxBytes = defaultCacheBytes,
  ) {
    this.rowCache = new ByteBoundedMap(maxBytes / 2);
    this.pageCache = new ByteBoundedMap(maxBytes / 2);
  }

  /** Roughly how many bytes the cached rows and pages hold. */
  get bytes(): number {
    return this.rowCache.size + this.pageCache.size;
  }

  /** Marks a class (or the sessions table) written. */
  written(name: string): void {
    this.changes++;
    this.generations.set(name, (this.generations.get(name) ?? 0) + 1);
  }

  /** A mark that moves with every write and drop: equal before and after a read, nothing changed meanwhile. */
  get changeMark(): number {
    return this.changes;
  }

  /**
   * Drops every cached read when another connection has written the file since the last call; true when
   * it did (and on the first call).
   */
  seeFileVersion(version: number): boolean {
    if (version === this.fileVersion) return false;
    this.fileVersion = version;
    this.changes++;
    this.rowCache.clear();
    this.pageCache.clear();
    return true;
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
    this.rowCache.set(key, { generation, rows }, freezeAndMeasure(rows));
    return rows;
  }

  /** As `rows`, for a load that runs elsewhere: kept only when no write to `name` came during it. */
  async rowsLater<T>(name: string, sql: string, params: unknown[], load: () => Promise<T[]>): Promise<T[]> {
    if (!this.enabled) return load();
    const generation = this.generationOf(name);
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    const hit = this.rowCache.get(key);
    if (hit && hit.generation === generation) return hit.rows as T[];
    const rows = await load();
    if (this.generationOf(name) === generation)
      this.rowCache.set(key, { generation, rows }, freezeAndMeasure(rows));
    return rows;
  }

  /** A cached page, as fresh top-level objects, while every class it read is unwritten. */
  page(key: string): ObjectRecord[] | null {
    const hit = this.enabled ? this.pageCache.get(key) : undefined;
    if (!hit || !('records' in hit) || !this.current(hit.generations)) return null;
    return hit.records.map((record) => ({ ...record }));
  }

  /** A cached page's answer text, while every class it read is unwritten. */
  answer(key: string): string | null {
    const hit = this.enabled ? this.pageCache.get(`${answerKey}${key}`) : undefined;
    return hit && 'text' in hit && this.current(hit.generations) ? hit.text : null;
  }

  /**
   * Keeps the answer text of a page that read `classes`, when nothing was written since `mark` (taken
   * before the read began): the classes' generations now are then the ones it read.
   */
  keepAnswer(key: string, mark: number, classes: readonly string[], text: string): void {
    if (!this.enabled || mark !== this.changes) return;
    const generations = new Map(classes.map((name) => [name, this.generationOf(name)]));
    this.pageCache.set(`${answerKey}${key}`, { generations, text }, 16 + 2 * text.length);
  }

  private current(generations: Map<string, number>): boolean {
    for (const [name, generation] of generations) if (this.generationOf(name) !== generation) return false;
    return true;
  }

  /** Keeps a page read at `generations`; hands back fresh top-level objects. */
  keepPage(key: string, generations: Map<string, number>, records: ObjectRecord[]): ObjectRecord[] {
    if (!this.enabled) return records;
    this.pageCache.set(key, { generations, records }, freezeAndMeasure(records));
    return records.map((record) => ({ ...record }));
  }
}
