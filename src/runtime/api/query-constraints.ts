/**
 * The constraints of content queries, as `where` records of the backend dialect. Adding a constraint
 * follows the backend client's rules: an equality replaces whatever the field had, a comparison is
 * merged into the field's other comparisons and replaces the same comparison set before.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { isRecord, leadingNumber, toText } from '../common';
import { type BackendDate, type BackendPointer, LOG_LABELS, toPointer, type WhereClause } from '../platform';
import { asList } from './util';

/** What a condition needs besides its value: the current time, the log, the followees' pointers. */
export interface ConstraintEnv {
  now: number;
  warn(label: string, ...data: unknown[]): void;
  error(label: string, ...data: unknown[]): void;
  /** Pointers to the current user's followees (with the user when asked); only the follow conditions call it. */
  followees?: (withMyself: boolean) => BackendPointer[];
}

/** Sets a field equal to a value (replacing every earlier constraint on it). */
export function setEqual(where: WhereClause, field: string, value: unknown): void {
  where[field] = value;
}

/** Adds one comparison (`$ne`, `$gt`, `$all` …) to a field. */
export function addComparison(where: WhereClause, field: string, op: string, value: unknown): void {
  const current = where[field];
  const ops = isRecord(current) && Object.keys(current).every((k) => k.startsWith('$')) ? current : {};
  where[field] = { ...ops, [op]: value };
}

/** The tag rule: "[noTag]" means no tags; any other tag (or list of tags) must all be present. */
export function applyTag(where: WhereClause, tag: unknown): void {
  if (tag === undefined || tag === null || tag === '' || tag === '[all]') return;
  if (tag === '[noTag]') setEqual(where, 'tagArr', []);
  else addComparison(where, 'tagArr', '$all', asList(tag));
}

/** A truth value: false for none, false, 0, NaN and ""; true for everything else, the text "false" too. */
export function truth(value: unknown): boolean {
  return Boolean(value);
}

/** A decimal number, or null (the field is then compared with an empty value) when none parses. */
export function decimal(value: unknown): number | null {
  const n = leadingNumber(value);
  return Number.isNaN(n) ? null : n;
}

/** Quotes a text for the dialect's regular expressions. */
function quote(text: string): string {
  return `\\Q${text.replace(/\\E/g, '\\E\\\\E\\Q')}\\E`;
}

const pointerList = (className: string) => (value: unknown) =>
  asList(value).map((v) => (typeof v === 'string' ? toPointer(className, v) : v));

const toDate = (d: Dayjs): BackendDate => ({ __type: 'Date', iso: d.toDate().toISOString() });

/** The start and end (last millisecond) of the current period in device local time. */
export function periodOf(condition: string, now: number): [BackendDate, BackendDate] | undefined {
  const day = dayjs(now);
  const unit = ({ isThisMinute: 'minute', isThisHour: 'hour', isToday: 'day', isThisWeek: 'week' } as const)[
    condition as 'isThisMinute'
  ];
  if (unit) return [toDate(day.startOf(unit)), toDate(day.endOf(unit))];
  if (condition === 'isThisMonth') return [toDate(day.startOf('month')), toDate(day.endOf('month'))];
  if (condition === 'isThisYear') return [toDate(day.startOf('year')), toDate(day.endOf('year'))];
  if (condition === 'isThisSeason') {
    const start = day.month(day.month() - (day.month() % 3)).startOf('month');
    return [toDate(start), toDate(start.add(2, 'month').endOf('month'))];
  }
  return undefined;
}

/** A point from a query value: a record with latitude and longitude, a list [lat, lng] or a text "lat,lng". */
function toGeoPoint(value: unknown): Record<string, unknown> | undefined {
  let pair: unknown[] | undefined;
  if (isRecord(value)) pair = [value.latitude, value.longitude];
  else if (Array.isArray(value)) pair = value;
  else if (typeof value === 'string') pair = value.split(',');
  const [lat, lng] = (pair ?? []).map((v) => decimal(v));
  if (lat === null || lng === null || lat === undefined || lng === undefined) return undefined;
  return { __type: 'GeoPoint', latitude: lat, longitude: lng };
}

type Rule = (where: WhereClause, field: string, value: unknown, env: ConstraintEnv) => void;

const eq =
  (map: (v: unknown) => unknown): Rule =>
  (w, f, v) =>
    setEqual(w, f, map(v));
const cmp =
  (op: string, map: (v: unknown) => unknown): Rule =>
  (w, f, v) =>
    addComparison(w, f, op, map(v));

const follow =
  (withMyself: boolean): Rule =>
  (w, _f, _v, env) =>
    addComparison(w, 'userObj', '$in', env.followees?.(withMyself) ?? []);

/** The conditions of the query vocabulary and the constraint each adds. */
const RULES: Record<string, Rule> = {
  equalTo: eq(toText),
  equalTo_number: eq(decimal),
  equalTo_bool: eq(truth),
  notEqualTo: cmp('$ne', toText),
  notEqualTo_number: cmp('$ne', decimal),
  notEqualTo_bool: cmp('$ne', truth),
  greaterThan: cmp('$gt', decimal),
  greaterThanOrEqualTo: cmp('$gte', decimal),
  lessThan: cmp('$lt', decimal),
  lessThanOrEqualTo: cmp('$lte', decimal),
  startsWith: cmp('$regex', (v) => `^${quote(toText(v))}`),
  contains: cmp('$regex', (v) => quote(toText(v))),
  containsAll: cmp('$all', asList),
  containedIn: cmp('$in', asList),
  notContainedIn: cmp('$nin', asList),
  exists: cmp('$exists', () => true),
  doesNotExist: cmp('$exists', () => false),
  withinKilometers: (w, f, v, env) => {
    env.error(LOG_LABELS.untested, f, v);
    const point = toGeoPoint(v);
    if (point) addComparison(w, f, '$nearSphere', point);
  },
  equalTo_content: eq((v) => toPointer('Content', toText(v))),
  containsAll_content: cmp('$all', pointerList('Content')),
  containedIn_content: cmp('$in', pointerList('Content')),
  notContainedIn_content: cmp('$nin', pointerList('Content')),
  equalTo_user: eq((v) => toPointer('_User', toText(v))),
  containsAll_user: cmp('$all', pointerList('_User')),
  containedIn_user: cmp('$in', pointerList('_User')),
  notContainedIn_user: cmp('$nin', pointerList('_User')),
  isFollowee: follow(false),
  isFolloweeWithMyself: follow(true),
};

for (const period of [
  'isThisMinute',
  'isThisHour',
  'isToday',
  'isThisWeek',
  'isThisMonth',
  'isThisSeason',
  'isThisYear',
])
  RULES[period] = (w, f, _v, env) => {
    const [start, end] = periodOf(period, env.now) ?? [];
    addComparison(w, f, '$gte', start);
    addComparison(w, f, '$lte', end);
  };

/** Whether a condition adds a constraint of the vocabulary. */
export function isKnownCondition(condition: unknown): boolean {
  return typeof condition === 'string' && Object.hasOwn(RULES, condition);
}

/** Adds the constraint a condition names; an unknown condition adds nothing and is logged. */
export function applyCondition(
  where: WhereClause,
  entry: { field: string; condition: unknown; value: unknown; raw: unknown },
  env: ConstraintEnv,
): void {
  if (!isKnownCondition(entry.condition)) {
    env.warn('unKnow field!', entry.raw);
    return;
  }
  RULES[entry.condition as string](where, entry.field, entry.value, env);
}
