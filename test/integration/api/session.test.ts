import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';

const MP = 'a1b2c3d4e5f6a7b8c9d0e1f2';
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ mpAppId: MP, _setting: { model_json: {} } });
});
afterAll(() => h.close());

test('first start signs in anonymously and stores the token; a restart resumes it', async () => {
  const first = h.startApp();
  const user = await first.api.autoLogin();
  const token = first.ports.storage.data.lcSession;
  expect(typeof token).toBe('string');
  expect(user.authData).toHaveProperty('anonymous');
  // The token stays with the backend port and "lcSession": the user record pages see never holds it.
  expect(user).not.toHaveProperty('sessionToken');
  const second = h.startApp({ storage: { lcSession: token } });
  expect((await second.api.autoLogin()).objectId).toBe(user.objectId);
  expect(second.ports.storage.data.lcSession).toBe(token);
});

test('a rejected token falls back to an anonymous sign-in', async () => {
  const run = h.startApp({ storage: { lcSession: 'not-a-token' } });
  run.ports.log.allow('autoLogin', 'warn');
  const user = await run.api.autoLogin();
  expect(user.authData).toHaveProperty('anonymous');
  expect(run.ports.storage.data.lcSession).not.toBe('not-a-token');
  run.ports.log.assertClean();
});
