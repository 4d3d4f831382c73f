/** Everything the generator writes, by path below apps/pomvara, so a test can compare it with the files. */
import { catalogueDocument } from '../seed/catalogue';
import { buildDefinition } from './definition';
import { staticFiles } from './static-files';

const json = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

/** Path below apps/pomvara → file content. */
export function generatedFiles(): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {
    'generated/definition.json': json(buildDefinition()),
    // the local affiliate catalogue; point the tbkCatalogue setting at this file
    'generated/catalogue.json': json(catalogueDocument()),
  };
  for (const [name, bytes] of Object.entries(staticFiles())) files[`static/${name}`] = bytes;
  return files;
}
