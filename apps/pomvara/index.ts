/**
 * The Pomvara app: its definition builder, page ids and identity, where its generated files live, and the
 * runtime settings that name its pages.
 */
import { fileURLToPath } from 'node:url';
import { PAGE } from './src/ids';

export { buildSeed, type SeedData, type SeedFile, type SeedRecord } from './seed/records';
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
