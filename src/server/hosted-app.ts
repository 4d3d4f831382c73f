/**
 * An app the server hosts, as its package describes it: the server knows no app of its own, so whoever
 * starts it (the command line, the browser tests) hands the app's files, demo data and catalogue in.
 */
import { loadCatalogue } from './affiliate';
import { type SeedData, type SeedResult, seedAppData } from './seed/index';
import { loadSettings } from './settings';
import type { StartOptions } from './start';

/** What an app brings beside its definition. */
export interface HostedApp {
  /** The `MpApp` id its definition carries: a definition with this id is this app. */
  mpAppId: string;
  /** Its generated definition file. */
  definitionFile: string;
  /** Its static files, served under /static/. */
  staticDir?: string;
  /** Its demo data for a fresh store, made for the given `MpApp` id (none: no files and no records). */
  seed: (mpAppId: string) => SeedData;
  /** The local affiliate catalogue its API-backed models answer from, unless the settings name another. */
  catalogueFile?: string;
  /** Runtime settings the web host hands the app (the page ids its flows open). */
  runtimeSettings?: Record<string, unknown>;
  /** The sources its definition is built from and the script that writes it (`serve --watch` rebuilds it). */
  sources?: { dir: string; buildScript: string };
}

/** The start options that serve `app`: its static files, demo data, catalogue and runtime settings. */
export function hostedAppOptions(
  app: HostedApp,
  onSeeded: (result: SeedResult) => void = () => {},
): Pick<StartOptions, 'staticDir' | 'seed' | 'catalogue' | 'runtimeSettings'> {
  const catalogueFile = loadSettings().tbkCatalogue ? undefined : app.catalogueFile;
  return {
    staticDir: app.staticDir,
    seed: async (store) => onSeeded(await seedAppData(store, app.mpAppId, app.seed(app.mpAppId))),
    catalogue: catalogueFile ? loadCatalogue(catalogueFile) : undefined,
    runtimeSettings: app.runtimeSettings,
  };
}
