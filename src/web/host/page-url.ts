/**
 * Page addresses: "/route?key=value&…" as the kit takes them, and the browser's "#/route?…" form.
 * Parameters are handed to a page as written in the address, escapes and all: a page decodes its own
 * parameters once, so decoding them here too would turn "C%2B%2B" into "C  " instead of "C++".
 */

/** A parsed page address; the option values are as written in the address. */
export interface PageUrl {
  route: string;
  options: Record<string, string>;
}

/** Splits "/pages/page/page?page=ID&q=1" into its route (no leading slash) and its options. */
export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  const options: Record<string, string> = {};
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key) options[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return { route: path.replace(/^\/+/, ''), options };
}

/** The kit address of a page: "/route" followed by its options. */
export function formatPageUrl({ route, options }: PageUrl): string {
  const query = Object.entries(options)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return `/${route}${query ? `?${query}` : ''}`;
}

/** The page address held by a location hash ("#/pages/page/page?page=…"), or null for an empty hash. */
export function pageUrlFromHash(hash: string): PageUrl | null {
  const url = hash.replace(/^#/, '');
  return url.replace(/^\/+/, '') ? parsePageUrl(url) : null;
}

/** The location hash that shows `url`. */
export function hashOf(url: PageUrl): string {
  return `#${formatPageUrl(url)}`;
}
