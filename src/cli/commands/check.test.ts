import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { createCheckCommand } from './check';

const CLEAN = readFileSync(new URL('../../../test/fixtures/definitions/clean.json', import.meta.url), 'utf8');
const BROKEN = CLEAN.replace('"fnName": "showToast"', '"fnName": "showToas"').replace(
  '"nativeAs": "image"',
  '"nativeAs": "imag"',
);

function run(files: Record<string, string>, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const command = createCheckCommand({
    readText: async (path) => {
      const text = files[path];
      if (text === undefined) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
      return text;
    },
    out: (text) => out.push(text),
    err: (text) => err.push(text),
  });
  return command.run(args).then((status) => ({ status, out: out.join(''), err: err.join('') }));
}

describe('zorvane check', () => {
  test('a clean definition: status 0', async () => {
    const result = await run({ 'app.json': CLEAN }, ['app.json']);
    expect(result).toEqual({ status: 0, out: 'app.json: no problems found\n', err: '' });
  });

  test('findings are listed with their pointers; an error gives status 1', async () => {
    const result = await run({ 'app.json': BROKEN }, ['app.json']);
    expect(result.status).toBe(1);
    const lines = result.out.trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(
      /^app\.json:\d+:\d+: error at \/ext\/zipPageData\/\w+\/pageNode\/_data\/logic\/countingFn\/3\/fnName: "showToas" is not an action; did you mean "showToast"\?$/,
    );
    expect(lines[1]).toContain('warning at /ext/zipPageData/');
    expect(lines[1]).toContain('nativeAs "imag" has no drawing');
    expect(lines[2]).toBe('1 error, 1 warning');
  });

  test('warnings alone give status 0', async () => {
    const result = await run({ 'app.json': CLEAN.replace('"nativeAs": "image"', '"nativeAs": "imag"') }, [
      'app.json',
    ]);
    expect(result.status).toBe(0);
    expect(result.out).toContain('0 errors, 1 warning');
  });

  test('--json prints the findings as data', async () => {
    const result = await run({ 'app.json': BROKEN }, ['--json', 'app.json']);
    expect(result.status).toBe(1);
    const data = JSON.parse(result.out);
    expect(data).toMatchObject({ file: 'app.json', errors: 1, warnings: 1 });
    expect(data.findings[0]).toMatchObject({ severity: 'error', code: 'fn-name', suggestion: 'showToast' });
  });

  test.each([
    ['{"ext": {', 'app.json:1:10: error: not JSON: the text ends before the document is complete'],
    ['[]', 'app.json:1:1: error at /: not an app definition: the document is a list'],
  ])('a file that is not a definition gets one message with its position: %j', async (text, line) => {
    const result = await run({ 'app.json': text }, ['app.json']);
    expect(result.status).toBe(1);
    expect(result.out.split('\n')[0]).toContain(line);
    expect(result.out).not.toContain('    at ');
  });

  test('a missing file: one line on stderr, status 1', async () => {
    const result = await run({}, ['nope.json']);
    expect(result.status).toBe(1);
    expect(result.err).toBe(
      "zorvane check: cannot read nope.json: ENOENT: no such file or directory, open 'nope.json'\n",
    );
  });

  test.each([[[]], [['a.json', 'b.json']], [['--fix', 'a.json']]])(
    'usage mistakes give status 2: %j',
    async (args) => {
      const result = await run({}, args);
      expect(result.status).toBe(2);
      expect(result.err).toContain('usage: zorvane check [--json] FILE');
    },
  );
});
