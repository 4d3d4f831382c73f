/** The conditions a query entry's `query-condition` may name. */
export const QUERY_CONDITIONS = [
  'equalTo',
  'equalTo_number',
  'equalTo_bool',
  'notEqualTo',
  'notEqualTo_number',
  'notEqualTo_bool',
  'greaterThan',
  'greaterThanOrEqualTo',
  'lessThan',
  'lessThanOrEqualTo',
  'startsWith',
  'contains',
  'containsAll',
  'containedIn',
  'notContainedIn',
  'exists',
  'doesNotExist',
  'withinKilometers',
  'equalTo_content',
  'containsAll_content',
  'containedIn_content',
  'notContainedIn_content',
  'equalTo_user',
  'containsAll_user',
  'containedIn_user',
  'notContainedIn_user',
  'isThisMinute',
  'isThisHour',
  'isToday',
  'isThisWeek',
  'isThisMonth',
  'isThisSeason',
  'isThisYear',
  'isFollowee',
  'isFolloweeWithMyself',
] as const;

/** A known query condition. */
export type QueryCondition = (typeof QUERY_CONDITIONS)[number];

const known: ReadonlySet<string> = new Set(QUERY_CONDITIONS);

/** Whether a text is a known query condition. */
export function isQueryCondition(name: unknown): name is QueryCondition {
  return typeof name === 'string' && known.has(name);
}
