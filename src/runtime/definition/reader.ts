// Reads the text of a definition file into the typed document. Only the shape the runtime cannot do
// without is demanded here (a record with an `ext` record); everything deeper is the checker's business,
// because the runtime tolerates much that a builder of definitions should still hear about.

import { isRecord } from '../common';
import { findJsonFault, lineColumnOf } from './json-position';
import type { AppDefinition, AppExt } from './types';

/** Why a text is not an app definition. */
export type DefinitionErrorCode = 'not-json' | 'not-definition';

/** A text that is not JSON or not an app definition, with where the reader stopped. */
export class DefinitionError extends Error {
  override name = 'DefinitionError';

  constructor(
    readonly code: DefinitionErrorCode,
    readonly reason: string,
    readonly line: number,
    readonly column: number,
    /** JSON pointer of the member at fault, for a text that is JSON. */
    readonly pointer?: string,
  ) {
    super(
      `${reason} (line ${line}, column ${column}${pointer === undefined ? '' : `, at ${pointer || '/'}`})`,
    );
  }
}

/** An app definition whose `ext` is known to be a record. */
export type ReadDefinition = AppDefinition & { ext: AppExt };

function kindOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const fault = findJsonFault(text);
    if (fault) throw new DefinitionError('not-json', `not JSON: ${fault.message}`, fault.line, fault.column);
    throw new DefinitionError('not-json', `not JSON: ${String(error)}`, 1, 1);
  }
}

/** Where the member `ext` stands in the text (its name's line and column), or the start. */
function positionOfExt(text: string): { line: number; column: number } {
  const at = text.indexOf('"ext"');
  return lineColumnOf(text, at === -1 ? 0 : at);
}

/**
 * Reads a definition file's text. Throws a `DefinitionError` with line and column when the text is not
 * JSON, or is JSON but not a record holding an `ext` record.
 */
export function readDefinition(text: string): ReadDefinition {
  // Editors on some systems put a byte order mark in front; it is not part of the document.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const value = parseJson(body);
  if (!isRecord(value)) {
    const { line, column } = lineColumnOf(body, body.length - body.trimStart().length);
    throw new DefinitionError(
      'not-definition',
      `not an app definition: the document is ${kindOfValue(value)}, not a record with the member "ext"`,
      line,
      column,
      '',
    );
  }
  if (!isRecord(value.ext)) {
    const { line, column } = positionOfExt(body);
    const what = 'ext' in value ? `its member "ext" is ${kindOfValue(value.ext)}` : 'it has no member "ext"';
    throw new DefinitionError('not-definition', `not an app definition: ${what}`, line, column, '/ext');
  }
  return value as ReadDefinition;
}

/** Reads a definition file's text and hands on its `ext`, the only member the runtime reads. */
export function readExt(text: string): AppExt {
  return readDefinition(text).ext;
}

/** The `ext` of an already parsed definition, or undefined when it has none. */
export function extOf(definition: unknown): AppExt | undefined {
  return isRecord(definition) && isRecord(definition.ext) ? (definition.ext as AppExt) : undefined;
}
