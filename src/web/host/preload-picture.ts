/**
 * Pictures asked for before the page draws them: the start-up script knows some of the first screen's
 * pictures while the app's script is still arriving, and the drawn pictures then find them loaded.
 */

/**
 * The address of a picture `text` names, read against the page at `page`: a web address, and one of the
 * page's own site when `sameSite`; undefined for anything else (a script address, another scheme, a
 * text that is no address).
 */
export function pictureAddress(text: unknown, page: string, sameSite: boolean): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text, page);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (sameSite && url.origin !== new URL(page).origin) return undefined;
  return url.href;
}

/** Asks for the picture at `url` as a drawn picture does (no credentials mode of its own), at high priority. */
export function preloadPicture(url: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
}
