import { afterAll, beforeAll, expect, test } from 'vitest';
import { LINK_REQUIRED } from '../../../src/server/functions/linked-account';
import { createLeanCloudBackend } from '../../../src/web/platform/leancloud-backend';
import { type Harness, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ mpAppId: 'a1b2c3d4e5f6a7b8c9d0e1f3', _setting: { model_json: {} } });
});
afterAll(() => h.close());

test('a refused call rejects with the server message alone; the request line goes to the log', async () => {
  const logged: unknown[][] = [];
  const backend = createLeanCloudBackend({
    appId: h.server.settings.appId,
    appKey: h.server.settings.appKey,
    serverURL: h.baseUrl,
    log: { warn: (...line: unknown[]) => void logged.push(line) },
  });
  const { sessionToken } = await backend.loginAnonymously();
  backend.setSession(sessionToken);
  const refusal = await backend.run('tbk_withdraw', { money: 5 }).catch((e: unknown) => e);
  expect(refusal).toBeInstanceOf(Error);
  // a bare anonymous account may not withdraw
  expect((refusal as Error).message).toBe(LINK_REQUIRED);
  expect(logged).toEqual([
    [
      'backend',
      'run',
      expect.stringMatching(/^请先登录：.+ \[\d{3} POST http:\/\/.+\/functions\/tbk_withdraw\]$/),
    ],
  ]);
});
