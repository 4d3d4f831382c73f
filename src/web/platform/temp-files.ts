/**
 * Temporary files made in the page (canvas exports, posters, chosen pictures), by their blob: address.
 * The page's Content Security Policy keeps blob: out of `connect-src`, so an upload cannot fetch such an
 * address; it reads the file kept here instead.
 */
const kept = new Map<string, Blob>();

/** Keeps `blob` as a temporary file and gives its address. */
export function keepTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  kept.set(path, blob);
  return path;
}

/** The temporary file at `path`, or undefined when the address is not one of them. */
export function readTempFile(path: string): Blob | undefined {
  return kept.get(path);
}

/** Lets a temporary file go. */
export function dropTempFile(path: string): void {
  if (kept.delete(path)) URL.revokeObjectURL(path);
}
