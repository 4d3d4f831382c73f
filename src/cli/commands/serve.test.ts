import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { portTakenMessage } from './serve';

const root = resolve(import.meta.dirname, '../../..');
let holder: Server;
let port: number;
beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  port = (holder.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((done) => holder.close(() => done())));

test('a taken port names the address and both ways to choose another, without a stack trace', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-serve-'));
  try {
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/main.ts',
        'serve',
        '--no-app',
        '--port',
        String(port),
        '--db',
        join(dir, 'x.db'),
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, ZVN_DATA_DIR: dir }, timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`127.0.0.1:${port} is already in use`);
    expect(run.stderr).toContain('--port');
    expect(run.stderr).toContain('ZVN_PORT');
    expect(run.stderr).not.toMatch(/^\s+at /m);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);

test('off loopback with the development master key it says why and does not start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-serve-'));
  try {
    const env = { ...process.env, ZVN_DATA_DIR: dir, ZVN_HOST: '0.0.0.0', ZVN_MASTER_KEY: '' };
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--no-app'], {
      cwd: root,
      encoding: 'utf8',
      env,
      // starting tsx alone takes seconds on a loaded machine
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('WARNING: ZVN_MASTER_KEY');
    expect(run.stderr).toContain('Cannot start on 0.0.0.0');
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.stdout).not.toContain('listening');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);

test('other start failures are not dressed up as a taken port', () => {
  expect(portTakenMessage(Object.assign(new Error('x'), { code: 'EACCES', port: 80 }))).toBeUndefined();
  expect(portTakenMessage(null)).toBeUndefined();
});

test('a database address of an unknown kind is refused, saying what it takes, and creates nothing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-serve-'));
  try {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--no-app', '--db', 'mysql://root:hunter2@db/app'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, ZVN_DATA_DIR: join(dir, 'data') },
        timeout: 60_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Unknown kind of database address "mysql://…"');
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.stderr + run.stdout).not.toContain('hunter2');
    // once, such an address became a SQLite file under a folder named after its scheme
    expect(existsSync(join(root, 'mysql:'))).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);

test('a certificate without its key is refused, saying what to set, before anything is created', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-serve-'));
  try {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--no-app', '--tls-cert', join(dir, 'cert.pem')],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, ZVN_DATA_DIR: join(dir, 'data') },
        timeout: 60_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('ZVN_TLS_CERT and ZVN_TLS_KEY go together');
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(readdirSync(dir)).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
