import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../server/testing';
import { createLeanCloudBackend } from '../platform/leancloud-backend';
import { startEarlySignIn } from './early-sign-in';

let server: TestServer;
let serverURL: string;
/** The sign-up and sign-in requests the server received. */
let signIns = 0;

beforeAll(async () => {
  server = await createTestServer();
  server.app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/1.1/users') signIns += 1;
  });
  serverURL = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

const target = () => ({ appId: server.settings.appId, appKey: server.settings.appKey, serverURL });

describe('a first visit', () => {
  test('signs in once, early, and the first anonymous sign-in takes that user as the SDK would have made it', async () => {
    const before = signIns;
    const early = startEarlySignIn(target(), undefined);
    expect(early).not.toBeNull();
    await early?.answer;
    expect(signIns).toBe(before + 1);

    const backend = createLeanCloudBackend({ ...target(), earlySignIn: early });
    const session = await backend.loginAnonymously();
    expect(signIns).toBe(before + 1);
    expect(session.user.authData).toEqual(early?.authData);

    // The same record, field by field and in the same order, as the SDK's own anonymous sign-in gives.
    const own = await createLeanCloudBackend(target()).loginAnonymously();
    expect(Object.keys(session.user)).toEqual(Object.keys(own.user));
    expect(typeof session.sessionToken).toBe('string');
    backend.setSession(session.sessionToken);
    expect((await backend.fetchUser()).objectId).toBe(session.user.objectId);

    // Taken once: a later anonymous sign-in is a new user.
    const later = await backend.loginAnonymously();
    expect(later.user.objectId).not.toBe(session.user.objectId);
  });

  test('a refused early sign-in fails the app sign-in that takes it, with the server code and message', async () => {
    const early = startEarlySignIn({ ...target(), appKey: 'not-the-key' }, undefined);
    const backend = createLeanCloudBackend({ ...target(), earlySignIn: early });
    await expect(backend.loginAnonymously()).rejects.toMatchObject({ code: 401, message: 'Unauthorized.' });
  });
});

test('a stored session sends no early sign-in: the app resumes that session', () => {
  const fetchFn = vi.fn<typeof fetch>();
  expect(startEarlySignIn(target(), 'stored-token', fetchFn)).toBeNull();
  expect(fetchFn).not.toHaveBeenCalled();
});
