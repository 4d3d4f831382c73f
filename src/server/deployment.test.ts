import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { AppExt } from '../runtime/definition';
import { checkDeployment, isLoopback, ListenRefused } from './deployment';
import { defaults, testSettings } from './settings';
import { startServer } from './start';

const ownKey = 'k3y-of-this-deployment-0123456789';

describe('start-up with development secrets', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['example.test', false],
    ['127.0.0.1.example.test', false],
    ['', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  test.each([
    ['the master key unset, on all interfaces', { host: '0.0.0.0' }],
    ['the master key unset, on a LAN address', { host: '192.168.1.20' }],
    ['the master key unset, on a host name', { host: 'example.test' }],
    ['a master key too short to be secret', { host: '0.0.0.0', masterKey: 'short' }],
  ])('refuses to listen with %s', (_name, settings) => {
    const check = checkDeployment(testSettings(settings));
    expect(check.refusal).toMatch(/^Cannot start on .*: ZVN_MASTER_KEY is the development value/);
    expect(check.warnings.join('\n')).toContain('ZVN_MASTER_KEY');
  });

  test('says so loudly but listens on loopback, and is quiet with a key of its own', () => {
    const dev = checkDeployment(testSettings());
    expect(dev.refusal).toBeNull();
    expect(dev.warnings[0]).toMatch(/^WARNING: ZVN_MASTER_KEY is not set/);
    expect(checkDeployment(testSettings({ host: '0.0.0.0', masterKey: ownKey }))).toEqual({
      warnings: [],
      refusal: null,
    });
  });

  test('the server does not start off loopback with the development master key, and never prints a key', async () => {
    const lines: string[] = [];
    await expect(
      startServer({
        settings: { host: '0.0.0.0', port: 0, masterKey: defaults.masterKey },
        warn: (t) => lines.push(t),
      }),
    ).rejects.toThrow(ListenRefused);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(defaults.masterKey);
  });
});

describe('the development tools of the pages it serves', () => {
  test.each([
    ['the development master key', true, defaults.masterKey],
    ['a master key of its own', false, ownKey],
  ])('with %s the boot record says dev: %s', async (_name, dev, masterKey) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zvn-dev-flag-'));
    const webRoot = dataDir;
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
    const ext = (JSON.parse(readFileSync('test/fixtures/e2e/definition.json', 'utf8')) as { ext: AppExt })
      .ext;
    const server = await startServer({
      ext,
      settings: { port: 0, dataDir, masterKey },
      webRoot,
      warn: () => {},
    });
    try {
      const boot = (await (await fetch(`${server.url}/zorvane/boot.json`)).json()) as { dev?: unknown };
      expect(boot.dev === true).toBe(dev);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
