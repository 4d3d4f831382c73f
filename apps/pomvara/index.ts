/**
 * The Pomvara app: its definition builder, page ids and identity, where its generated files live, the
 * runtime settings that name its pages, and the package the server hosts it from.
 */
import { fileURLToPath } from 'node:url';
import type { HostedApp } from '../../src/server/hosted-app';
import { buildSeed } from './seed/records';
import { IDENTITY, PAGE } from './src/ids';

export { buildSeed } from './seed/records';
export { buildDefinition } from './src/definition';
export { IDENTITY, PAGE } from './src/ids';

/** The generated definition file. */
export const definitionFile = fileURLToPath(new URL('./generated/definition.json', import.meta.url));

/** The local affiliate catalogue file, for the backend's `tbkCatalogue` setting. */
export const catalogueFile = fileURLToPath(new URL('./generated/catalogue.json', import.meta.url));

/** The app's static files, served under /static/. */
export const staticDir = fileURLToPath(new URL('./static', import.meta.url));

/** Runtime settings that name this app's pages: where affiliate follow-ups go, and the invite-code page. */
export const runtimeSettings = { accountPageId: PAGE.mine, inviterPageId: PAGE.inviter };

/** The app as the server hosts it: its demo data and the local catalogue its API-backed models answer from. */
export const pomvaraApp: HostedApp = {
  mpAppId: IDENTITY.mpAppId,
  definitionFile,
  staticDir,
  seed: buildSeed,
  catalogueFile,
  runtimeSettings,
  sources: {
    dir: fileURLToPath(new URL('./src', import.meta.url)),
    buildScript: fileURLToPath(new URL('./build.ts', import.meta.url)),
  },
};
