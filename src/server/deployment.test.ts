import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { AppExt } from '../runtime/definition';
import { checkDeployment, isLoopback, ListenRefused } from './deployment';
import { defaults, testSettings } from './settings';
import { startServer } from './start';
import { startFakeS3 } from './store/fake-s3';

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

describe('money settings', () => {
  test.each([
    ['a share given in percent', { tbkUserShare: 50 }, "ZVN_TBK_USER_SHARE is the user's share"],
    ['a negative share', { tbkUserShare: -0.1 }, "ZVN_TBK_USER_SHARE is the user's share"],
    ['a reward of a fraction of a fen', { tbkSignReward: 0.005 }, 'ZVN_TBK_SIGN_REWARD is an amount of yuan'],
    ['a negative least withdrawal', { tbkWithdrawMin: -1 }, 'ZVN_TBK_WITHDRAW_MIN is an amount of yuan'],
  ])('%s does not start, and says what the setting means', (_name, money, text) => {
    const check = checkDeployment(testSettings({ masterKey: ownKey, ...money }));
    expect(check.refusal).toContain(text);
  });

  test('whole fen and a share from 0 to 1 start', () => {
    const money = { tbkUserShare: 1, tbkSignReward: 0.88, tbkWithdrawMin: 0.1 };
    expect(checkDeployment(testSettings({ masterKey: ownKey, ...money })).refusal).toBeNull();
  });
});

describe('uploads in an object store', () => {
  test.each([
    ['no keys', {}],
    ['no secret key', { s3AccessKey: 'AKTEST' }],
  ])('a bucket with %s does not start, and says what to set', (_name, keys) => {
    const check = checkDeployment(testSettings({ masterKey: ownKey, s3Bucket: 'uploads', ...keys }));
    expect(check.refusal).toBe(
      'ZVN_S3_BUCKET is set, so uploads go to that bucket: set ZVN_S3_ACCESS_KEY and ZVN_S3_SECRET_KEY too.',
    );
  });

  test('a server with a bucket keeps uploaded bytes there and serves them back', async () => {
    const credentials = {
      bucket: 'uploads',
      region: 'cn-test-1',
      accessKeyId: 'AKTEST',
      secretAccessKey: 'secret-key-of-tests',
    };
    const s3 = await startFakeS3(credentials);
    const dataDir = mkdtempSync(join(tmpdir(), 'zvn-s3-'));
    const lines: string[] = [];
    const server = await startServer({
      settings: {
        port: 0,
        dataDir,
        s3Bucket: 'uploads',
        s3Endpoint: s3.url,
        s3Region: 'cn-test-1',
        s3AccessKey: 'AKTEST',
        s3SecretKey: 'secret-key-of-tests',
      },
      warn: (line) => lines.push(line),
    });
    try {
      const headers = {
        'x-lc-id': server.settings.appId,
        'x-lc-key': server.settings.appKey,
        'content-type': 'application/json',
      };
      const call = async (path: string, body: unknown, session = '') =>
        (await (
          await fetch(`${server.url}${path}`, {
            method: 'POST',
            headers: session ? { ...headers, 'x-lc-session': session } : headers,
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, string>;
      const user = await call('/1.1/users', { authData: { anonymous: { id: 'object-store-user-1' } } });
      const issued = await call('/1.1/fileTokens', { name: 'a.txt' }, user.sessionToken);
      const put = await fetch(issued.upload_url.replace(/^https?:\/\/[^/]+/, server.url), {
        method: 'PUT',
        body: 'in the bucket',
      });
      expect(put.status).toBe(200);
      expect(s3.objects.get(issued.key)?.toString()).toBe('in the bucket');
      expect(existsSync(join(dataDir, 'files', issued.key))).toBe(false);
      expect(await (await fetch(`${server.url}/files/${issued.key}`)).text()).toBe('in the bucket');
      expect(s3.refused).toBe(0);
      expect(lines.join('\n')).not.toContain('secret-key-of-tests');
    } finally {
      await server.close();
      await s3.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
