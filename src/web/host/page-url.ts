/** Page addresses: "/route?key=value&…" as the kit takes them, and the browser's "#/route?…" form. */

/** A parsed page address. */
export interface PageUrl {
  route: string;
  options: Record<string, string>;
}

/** Percent-decodes `text`, keeping it as it is when its escapes are malformed. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits "/pages/page/page?page=ID&q=1" into its route (no leading slash) and decoded options. */
export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  const options: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) options[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
  }
  return { route: path.replace(/^\/+/, ''), options };
}

/** The kit address of a page: "/route" followed by its options, percent-encoded. */
export function formatPageUrl({ route, options }: PageUrl): string {
  const query = Object.entries(options)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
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
