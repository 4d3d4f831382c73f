/**
 * A copy of what a fake records, so later changes by the caller do not rewrite the record.
 * Reactive proxies cannot be structured-cloned, so they fall back to a JSON copy.
 */
export function snapshot<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    try {
      return JSON.parse(JSON.stringify(value)) as T;
    } catch {
      return value;
    }
  }
}
