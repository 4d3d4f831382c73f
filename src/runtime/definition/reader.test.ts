import { describe, expect, test } from 'vitest';
import { findJsonFault } from './json-position';
import { DefinitionError, extOf, readDefinition, readExt } from './reader';

function readError(text: string): DefinitionError {
  try {
    readDefinition(text);
  } catch (error) {
    if (error instanceof DefinitionError) return error;
    throw error;
  }
  throw new Error('the text was read');
}

describe('readDefinition', () => {
  test('reads a definition and hands on its ext', () => {
    const text = '\ufeff{"extEnable": true, "ext": {"mpAppId": "m1", "zipPageData": {"index": "p"}}}';
    expect(readDefinition(text).extEnable).toBe(true);
    expect(readExt(text)).toEqual({ mpAppId: 'm1', zipPageData: { index: 'p' } });
  });

  test.each([
    ['', 1, 1, 'the text is empty'],
    ['{"ext": {}', 1, 11, 'ends before the document is complete'],
    ['{\n  "ext": {\n    "a": 1,\n  }\n}', 4, 3, 'a member name in double quotes was expected'],
    ['{"ext": [1, 2,]}', 1, 15, 'a value was expected'],
    ["{'ext': {}}", 1, 2, 'a member name in double quotes'],
    ['{"ext": {"a": tru}}', 1, 15, 'a value was expected'],
    ['{"ext": {"a": "x\ny"}}', 1, 17, 'line break or control character'],
    ['{"ext": {"a": "\\q"}}', 1, 16, 'bad escape'],
    ['{"ext": {"a": 01}}', 1, 16, '"," or "}" was expected'],
    ['{"ext": {}} x', 1, 13, 'after the end of the document'],
    ['{"ext" {}}', 1, 8, '":" was expected'],
    ['{"ext": {"a": "open}}', 1, 15, 'never closed'],
  ])('not JSON: %j stops at line %i, column %i', (text, line, column, reason) => {
    const error = readError(text);
    expect(error.code).toBe('not-json');
    expect([error.line, error.column]).toEqual([line, column]);
    expect(error.reason).toContain(reason);
    expect(error.message).toContain(`line ${line}, column ${column}`);
  });

  test.each([
    ['[1, 2]', 'the document is a list', ''],
    ['  "ext"', 'the document is a string', ''],
    ['{"name": "x"}', 'it has no member "ext"', '/ext'],
    ['{\n "ext": "x"}', 'its member "ext" is a string', '/ext'],
    ['{"ext": null}', 'its member "ext" is null', '/ext'],
  ])('not an app definition: %j', (text, reason, pointer) => {
    const error = readError(text);
    expect(error.code).toBe('not-definition');
    expect(error.reason).toContain(reason);
    expect(error.pointer).toBe(pointer);
  });

  test('points at the ext member when it is of the wrong kind', () => {
    const error = readError('{\n  "a": 1,\n  "ext": 5\n}');
    expect([error.line, error.column]).toEqual([3, 3]);
  });

  test('extOf gives the ext of a parsed document, or nothing', () => {
    expect(extOf({ ext: { name: 'n' } })).toEqual({ name: 'n' });
    expect(extOf({ ext: [] })).toBeUndefined();
    expect(extOf(7)).toBeUndefined();
  });
});

describe('findJsonFault', () => {
  test.each([
    '{"a": [1, -2.5e+3, 0, true, false, null, "\\u00e9\\n\\"", {}, []]}',
    ' [ ] ',
    '"text"',
    '0',
    '{"a":1,}',
    '[01]',
    '[1.]',
    '[.5]',
    '{"a" 1}',
    '[1 2]',
    '{"a":"\\u12G4"}',
    '["\t"]',
    '[',
    'nul',
    '{"a":1}}',
  ])('agrees with JSON.parse on %j', (text) => {
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    expect(findJsonFault(text) === undefined).toBe(parses);
  });

  test('survives deep nesting', () => {
    const deep = `${'['.repeat(100_000)}${']'.repeat(99_999)}`;
    expect(findJsonFault(deep)?.message).toContain('ends before the document is complete');
  });
});
