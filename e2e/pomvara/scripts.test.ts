/** The Pomvara flows written as app test scripts, played by `zorvane test` as an author runs them. */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { runTests } from '../../src/cli/commands/test';
import { buildWebHost } from '../harness';

const scripts = resolve(import.meta.dirname, 'scripts');

test('every Pomvara script passes, with a JUnit report of its sessions', async () => {
  const files = readdirSync(scripts).map((name) => join(scripts, name));
  const outDir = mkdtempSync(join(tmpdir(), 'zorvane-app-test-'));
  const lines: string[] = [];
  const junit = join(outDir, 'junit.xml');
  const code = await runTests({ files, junit, outDir }, (text) => lines.push(text), await buildWebHost());
  expect(lines.join('\n')).not.toContain('FAIL');
  expect(code).toBe(0);
  const report = readFileSync(junit, 'utf8');
  expect(report.match(/<testcase /g)).toHaveLength(
    files.reduce((n, file) => n + JSON.parse(readFileSync(file, 'utf8')).sessions.length, 0),
  );
  expect(report).not.toContain('<failure');
  expect(existsSync(join(outDir, 'search-page.png'))).toBe(true);
}, 240_000);

test('a failing step stops its session, says what it waited for, and leaves a screenshot', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvane-app-test-'));
  const file = join(outDir, 'failing.json');
  writeFileSync(
    file,
    JSON.stringify({
      app: resolve(import.meta.dirname, '../../apps/pomvara/generated/definition.json'),
      timeout: 6000,
      fixtures: { Content: [{ type: '测试', title: 'fixture' }] },
      sessions: [
        {
          name: 'expects what never comes',
          steps: [
            { open: '#/' },
            { expect: { record: { class: 'Content', where: { type: '测试' }, count: 1 } } },
            { expect: { toast: '不会出现' } },
            { tap: '精选好货' },
          ],
        },
      ],
    }),
  );
  const lines: string[] = [];
  const code = await runTests({ files: [file], outDir }, (text) => lines.push(text), await buildWebHost());
  expect(code).toBe(1);
  const text = lines.join('\n');
  expect(text).toContain(
    'step 3 (expect {"toast":"不会出现"}): a toast "不会出现" did not show within 6000 ms',
  );
  const shot = /screenshot: (\S+)/.exec(text)?.[1];
  expect(shot && existsSync(shot)).toBe(true);
  expect(text).toContain('0 passed, 1 failed');
}, 120_000);
