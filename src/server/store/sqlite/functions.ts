/** SQL functions the compiled queries call: regular expressions and distances on the sphere. */
import type Database from 'better-sqlite3';
import { compileTextMatcher, type TextMatcher } from '../regex';

const regexCache = new Map<string, TextMatcher>();

function compiled(source: string, flags: string): TextMatcher {
  const key = `${flags}/${source}`;
  let regex = regexCache.get(key);
  if (!regex) {
    regex = compileTextMatcher(source, flags);
    if (regexCache.size >= 100) regexCache.clear();
    regexCache.set(key, regex);
  }
  return regex;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** The central angle between two points in radians (haversine). */
export function angularDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Registers `zvn_regex(source, flags, value)` and `zvn_distance(lat1, lon1, lat2, lon2)`. */
export function registerSqlFunctions(db: Database.Database): void {
  db.function('zvn_regex', { deterministic: true }, (source: unknown, flags: unknown, value: unknown) =>
    typeof value === 'string' && compiled(String(source), String(flags)).test(value) ? 1 : 0,
  );
  db.function(
    'zvn_distance',
    { deterministic: true },
    (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => {
      if (typeof lat2 !== 'number' || typeof lon2 !== 'number') return null;
      return angularDistance(Number(lat1), Number(lon1), lat2, lon2);
    },
  );
}
