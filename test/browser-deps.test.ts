import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';

const script = resolve(import.meta.dirname, '../.ci/browser-deps');

test('without Chromium, the font and any way to install them, it says what to install and fails', () => {
  // a PATH holding only what the script itself runs: no chromium, no fc-list, no apt-get, no sudo
  const bin = mkdtempSync(join(tmpdir(), 'zvn-bare-path-'));
  try {
    for (const tool of ['id', 'grep']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
    const run = spawnSync('/bin/bash', [script], {
      encoding: 'utf8',
      env: { PATH: bin, HOME: bin },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Cannot install chromium fonts-wqy-microhei');
    expect(run.stderr).toContain('ZVN_CHROMIUM');
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
});
