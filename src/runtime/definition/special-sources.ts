/** Values of a data source's `from` that name no model but a special source. */
export const SPECIAL_SOURCES = [
  '_follower',
  '_followee',
  '_feed',
  '_status',
  '_userList',
  '_fileList',
  '_realtime',
] as const;

/** A special data source. */
export type SpecialSource = (typeof SPECIAL_SOURCES)[number];

const special: ReadonlySet<string> = new Set(SPECIAL_SOURCES);

/** Whether a data source's `from` is a special source rather than a model name. */
export function isSpecialSource(from: unknown): from is SpecialSource {
  return typeof from === 'string' && special.has(from);
}
