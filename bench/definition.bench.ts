/** Speed of `zorvane check` on a 5 MB definition, in process and as a fresh command. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { createCheckCommand } from '../src/cli/commands/check';
import type { AppDefinition, DefinitionNode, PageDocument } from '../src/runtime/definition';
import { checkDefinition, readDefinition } from '../src/runtime/definition';

const FIXTURE = new URL('../test/fixtures/definitions/clean.json', import.meta.url);
const TARGET_BYTES = 5 * 1024 * 1024;

/** Re-numbers a node tree to the ids of its position. */
function renumber(node: DefinitionNode, id: string): void {
  node.id = id;
  node.children?.forEach((child, j) => {
    if (child.type !== 'text') renumber(child, `${id}_children_${j}`);
  });
}

/** The clean fixture grown to about 5 MB: its home page repeated with more nodes per page. */
export function bigDefinition(): string {
  const definition = JSON.parse(readFileSync(FIXTURE, 'utf8')) as AppDefinition & {
    ext: { zipPageData: Record<string, unknown> };
  };
  const bundle = definition.ext.zipPageData;
  const home = bundle[bundle.index as string] as PageDocument;
  const nodes = home.nodes ?? [];
  const page: PageDocument = {
    ...home,
    nodes: Array.from({ length: 60 }, (_, i) => structuredClone(nodes[i % nodes.length] as DefinitionNode)),
  };
  page.nodes?.forEach((node, i) => {
    renumber(node, `root_${i}`);
  });
  const pageBytes = JSON.stringify(page).length;
  const count = Math.ceil(TARGET_BYTES / pageBytes);
  for (let n = 0; n < count; n++) {
    const id = `6d${n.toString(16).padStart(22, '0')}`;
    bundle[id] = { ...page, objectId: id };
  }
  return JSON.stringify(definition);
}

export default async () => {
  const text = bigDefinition();
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-'));
  const file = join(dir, 'big.json');
  writeFileSync(file, text);
  const findings = checkDefinition(readDefinition(text));
  process.stdout.write(
    `definition: ${(text.length / 1024 / 1024).toFixed(1)} MB, ${findings.length} findings\n`,
  );

  // The same size with one misspelt action on every page, so the report locates a finding per page.
  const faulty = text.replaceAll('"fnName":"showToast"', '"fnName":"showToas"');
  const faultyFile = join(dir, 'faulty.json');
  writeFileSync(faultyFile, faulty);
  process.stdout.write(`faulty definition: ${checkDefinition(readDefinition(faulty)).length} findings\n`);

  const quiet = createCheckCommand({
    readText: (path) => Promise.resolve(readFileSync(path, 'utf8')),
    out: () => {},
    err: () => {},
  });
  const bench = new Bench({ time: 3000 });
  bench
    .add('read 5 MB definition', () => {
      readDefinition(text);
    })
    .add('read and check 5 MB definition', () => {
      checkDefinition(readDefinition(text));
    })
    .add('check command on a 5 MB file (in process)', async () => {
      await quiet.run([file]);
    })
    .add('check command on a 5 MB file with a finding per page (in process)', async () => {
      await quiet.run([faultyFile]);
    });
  await bench.run();
  console.table(bench.table());

  // The whole command as a user runs it, start-up of Node and the TypeScript loader included.
  for (const [label, path] of [
    ['clean', file],
    ['a finding per page', faultyFile],
  ] as const) {
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      // Exit status 1 is the faulty file's expected answer, so the status is not checked.
      spawnSync(process.execPath, ['bin/zorvane.js', 'check', path], { stdio: 'ignore' });
      runs.push(performance.now() - start);
    }
    const figures = runs.map((ms) => `${ms.toFixed(0)} ms`).join(', ');
    process.stdout.write(`zorvane check, ${label} (fresh process): ${figures}\n`);
  }
  rmSync(dir, { recursive: true, force: true });
};
