/** Everything the generator writes, by path below apps/pomvara, so a test can compare it with the files. */
import { buildDefinition } from './definition';

/** The definition as it is written: two-space JSON with a final newline. */
export function definitionText(): string {
  return `${JSON.stringify(buildDefinition(), null, 2)}\n`;
}

/** Path below apps/pomvara → file content. */
export function generatedFiles(): Record<string, Uint8Array> {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  return { 'generated/definition.json': utf8(definitionText()) };
}
