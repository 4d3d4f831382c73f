import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestClient, createTestServer, type TestServer } from './testing';

let server: TestServer;
let client: ReturnType<typeof createTestClient>;
beforeAll(async () => {
  server = await createTestServer();
  client = createTestClient(server);
  await client.call('POST', '/1.1/classes/Note', { n: 1 }, { master: true });
});
afterAll(() => server.close());

const malformed = 'Malformed json object. A json dictionary is expected.';

test.each([
  ['a limit that is no number', 'GET', '/1.1/classes/Note?limit=ten', undefined, 102, 'Invalid limit.'],
  ['a skip that is no whole number', 'GET', '/1.1/classes/Note?skip=1.5', undefined, 102, 'Invalid skip.'],
  ['a parameter given twice', 'GET', '/1.1/classes/Note?keys=a&keys=b', undefined, 102, 'Invalid keys.'],
  [
    'an inbox limit that is no number',
    'GET',
    '/1.1/subscribe/statuses?limit=x',
    undefined,
    102,
    'Invalid limit.',
  ],
  ['a body that is a list', 'POST', '/1.1/classes/Note', '[1]', 107, malformed],
  ['a text body', 'POST', '/1.1/classes/Note', 'hello', 107, malformed],
  ['cloud function parameters that are a list', 'POST', '/1.1/functions/any', '[]', 107, malformed],
  ['an update body that is a number', 'PUT', '/1.1/users/u1', '7', 107, malformed],
  [
    'a batch without its list',
    'POST',
    '/1.1/batch',
    '{"requests":5}',
    107,
    'Invalid body requests: must be array.',
  ],
])('%s answers the dialect error', async (_name, method, url, raw, code, error) => {
  const type = raw === 'hello' ? { 'content-type': 'text/plain' } : undefined;
  const answer = await client.call(method as 'GET', url, undefined, { master: true, raw, headers: type });
  expect(answer).toMatchObject({ status: 400, body: { code, error } });
});

test.each([
  ['skip=1e300', []],
  ['skip=&limit=', [{ n: 1 }]],
  ['limit=-5', [{ n: 1 }]],
])('a find with %s is a valid page', async (query, results) => {
  const answer = await client.call('GET', `/1.1/classes/Note?keys=n&${query}`, undefined, { master: true });
  expect(answer.status).toBe(200);
  expect(answer.body.results).toMatchObject(results);
});
