/**
 * The boot record: what the server that serves this page hands the web host (the app definition and the
 * runtime settings). It is read by the page's small start-up script, before the app's own script runs.
 */
import type { ApiSettings } from '../../runtime/api';
import type { FixedQuery } from '../../runtime/api/fixed-queries';
import type { RuntimeSettings } from '../../runtime/app';
import type { AppExt } from '../../runtime/definition';

/** What the server hands the web host: the app definition's `ext` and the runtime settings. */
export interface BootRecord {
  ext: AppExt;
  settings: RuntimeSettings & Partial<ApiSettings>;
  /** The entry page's fixed first queries, which this script sends as soon as the session exists. */
  entryQueries?: FixedQuery[];
  /** Paths of this site of the first screen's pictures the definition names outright (the tab icons). */
  entryPictures?: string[];
  /** Set by a development backend: a development build then shows its development tools. */
  dev?: boolean;
  /** Set when the server follows the definition file (`serve --watch`): pages reload on a change. */
  watch?: boolean;
}

/** Reads the boot record; fails with the server's message. */
export async function fetchBoot(url = '/zorvane/boot.json'): Promise<BootRecord> {
  // The page preloads it beside the script; the server has it revalidated by its entity tag, so an
  // unchanged app costs a 304, not the whole definition again.
  const response = await fetch(url);
  const body = (await response.json().catch(() => null)) as (BootRecord & { error?: string }) | null;
  if (!response.ok || !body?.ext)
    throw new Error(body?.error ?? `the app could not be loaded (${response.status})`);
  return body;
}

/** The backend API server the app talks to: the boot record's, else the origin of this page. */
export function serverUrlOf(boot: BootRecord, pageOrigin: string): string {
  return (boot.settings.leanApi ?? pageOrigin).replace(/\/+$/, '');
}
