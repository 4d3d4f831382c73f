import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Catalogue, type CatalogueItem, createCatalogue } from './catalogue';

/** The sample catalogue used until the app's demo data provides one. */
export const sampleCatalogueFile = fileURLToPath(
  new URL('../../../test/fixtures/affiliate/catalogue.json', import.meta.url),
);

/** Reads a catalogue file: `{ "items": [...] }` or a bare list of items. */
export function loadCatalogue(file: string = sampleCatalogueFile): Catalogue {
  const parsed: unknown = JSON.parse(readFileSync(file || sampleCatalogueFile, 'utf8'));
  const items = Array.isArray(parsed) ? parsed : (parsed as { items?: unknown }).items;
  if (!Array.isArray(items)) throw new Error(`${file}: expected a list of catalogue items`);
  return createCatalogue(items as CatalogueItem[]);
}
