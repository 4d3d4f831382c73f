/**
 * Attacks on private records, tried as another signed-in user would: every read path of the dialect and
 * the builder API must refuse or filter what the ACL and the user field rules keep to their owner.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIXTURE_APP, privateFixtureDefinition } from '../builder/fixture-definition';
import { startTestServer, type TestServer, type TestUser } from '../builder/testing';
import { signedHeaders } from '../testing';

const APP = FIXTURE_APP;
const NAME = '张三丰';
const PAYOUT = 'alice-pay@example.com';
const PHONE = '13800138000';

/**
 * beforeAll fills these variables, but vitest reads the test.each tables earlier, while collecting
 * the tests. That is why the rows wrap ids in functions; a bare `payoutId` in a row would be
 * undefined.
 */
let server: TestServer;
let alice: TestUser;
let mallory: TestUser;
let carol: TestUser;
let payoutId: string;
let publicId: string;
let mallorysPost: string;

const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Keeps the raw text beside the parsed body, so a leak check can search the whole answer wherever
 * a value might turn up. An answer that is not JSON makes json() throw and fails the test.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | null, body?: unknown) {
  const response = await server.app.inject({
    method,
    url,
    headers: signedHeaders(server.settings, token ? { session: token } : {}),
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.statusCode, text: response.body, body: response.json() };
}

/**
 * Writes through the builder API as the token's user. The error check makes a failed setup stop
 * here instead of letting later tests pass because the private record was never stored.
 */
async function edit(model: string, fields: Record<string, unknown>, token: string): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/edit/${encodeURIComponent(model)}`,
    headers: { 'content-type': 'application/json', 'zvn-app-id': APP, 'x-lc-session': token },
    payload: JSON.stringify(fields),
  });
  const body = response.json();
  expect(body.error).toBeUndefined();
  return body.objectId;
}

beforeAll(async () => {
  // The order matters: users must exist before they follow or own anything, and the payout
  // record's id is needed before Mallory's post can point at it.
  server = await startTestServer({ definition: privateFixtureDefinition });
  alice = await server.signUp({ email: 'alice@example.com', mobilePhoneNumber: PHONE });
  mallory = await server.signUp();
  carol = await server.signUp();
  // Mallory and Carol follow Alice; Alice follows nobody.
  for (const fan of [mallory, carol])
    await call('POST', `/1.1/users/self/friendship/${alice.user.objectId}`, fan.token, {});
  payoutId = await edit(
    '用户提现信息',
    { '用户提现信息=string_text_0': NAME, '用户提现信息=string_text_1': PAYOUT },
    alice.token,
  );
  await edit(
    '用户信息',
    { '用户信息=string_text_0': PHONE, '用户信息=string_text_2': 'e10adc39' },
    alice.token,
  );
  // This title equals the payout account on purpose, as does that of Mallory's post, so finding
  // the account text in an answer does not by itself prove a leak.
  publicId = await edit(
    '商品库',
    { '商品库=title': 'alice-pay@example.com', '商品库=string_text_2': 't1' },
    alice.token,
  );
  // Mallory's own public record, titled with a guess of the private value and pointing at the private
  // record (stored directly: the edit API refuses such a pointer, see below).
  mallorysPost = await edit('发圈数据', { '发圈数据=title': PAYOUT }, mallory.token);
  // The include and $inQuery tests depend on this pointer; without it they would have nothing to
  // follow and would pass without testing anything.
  await server.store.update('Content', mallorysPost, [
    { path: ['pointer_content_0'], op: 'set', value: ptr('Content', payoutId) },
  ]);
});
afterAll(() => server.close());

const where = (value: unknown) => `/1.1/classes/Content?where=${q(value)}`;
/**
 * Matches Alice's payout record if the ACL is ignored and nothing when it is applied for Mallory,
 * so the sub-query tests can tell the two apart by a count.
 */
const secretQuery = { className: 'Content', where: { type: '用户提现信息' } };

describe("another user cannot read a user's private records", () => {
  test.each<[string, 'GET' | 'POST', () => string, unknown?]>([
    ['a find by model', 'GET', () => where({ type: '用户提现信息' })],
    [
      'a regular expression on the payout account',
      'GET',
      () => where({ string_text_1: { $regex: '^alice' } }),
    ],
    ['a find of the profile model', 'GET', () => where({ type: '用户信息' })],
    ['a fetch by id', 'GET', () => `/1.1/classes/Content/${payoutId}`],
    ['a fetch by id with keys', 'GET', () => `/1.1/classes/Content/${payoutId}?keys=string_text_0`],
    [
      'an include through a record of its own',
      'GET',
      () => `/1.1/classes/Content/${mallorysPost}?include=pointer_content_0`,
    ],
    ['an include in a find', 'GET', () => `${where({ objectId: mallorysPost })}&include=pointer_content_0`],
    [
      'an include cut to one key',
      'GET',
      () =>
        `${where({ objectId: mallorysPost })}&include=pointer_content_0&keys=pointer_content_0.string_text_1`,
    ],
    [
      'a batch of finds',
      'POST',
      () => '/1.1/batch',
      {
        requests: [
          { method: 'GET', path: '/1.1/classes/Content', params: { where: { type: '用户提现信息' } } },
        ],
      },
    ],
  ])('%s', async (_name, method, url, body) => {
    const answer = await call(method, url(), mallory.token, body);
    // These reads are filtered, not refused: Mallory gets an ordinary 200, and the checks below
    // look at what it holds.
    expect(answer.status).toBe(200);
    // The payout account is not checked here, because it is also the title of Mallory's own post
    // and appears in answers that are correct.
    expect(answer.text).not.toContain(NAME);
    expect(answer.text).not.toContain(PHONE);
    expect(answer.text).not.toContain('e10adc39');
    // The bare pointer must still be there. This shows that the row reached the record with the
    // pointer and did not pass on an empty result.
    if (url().includes('include')) expect(answer.text).toContain(payoutId);
  });

  // The number is the count when the sub-query sees nothing. For $select a leak would match the
  // title and give 1 instead of 0; for $dontSelect it would exclude the post and give 0 instead of
  // 1.
  test.each<[string, () => unknown, number]>([
    ['a count by model', () => ({ type: '用户提现信息' }), 0],
    [
      '$inQuery matching the private record',
      () => ({ objectId: mallorysPost, pointer_content_0: { $inQuery: secretQuery } }),
      0,
    ],
    [
      '$select of the private value',
      () => ({ objectId: mallorysPost, title: { $select: { key: 'string_text_1', query: secretQuery } } }),
      0,
    ],
    [
      '$dontSelect of the private value',
      () => ({
        objectId: mallorysPost,
        title: { $dontSelect: { key: 'string_text_1', query: secretQuery } },
      }),
      1,
    ],
  ])('%s tells nothing', async (_name, condition, count) => {
    const answer = await call('GET', `${where(condition())}&count=1`, mallory.token);
    expect(answer.body.count).toBe(count);
  });

  test("the edit API does not let a record point at another user's private record", async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/edit/${encodeURIComponent('发圈数据')}`,
      headers: { 'content-type': 'application/json', 'zvn-app-id': APP, 'x-lc-session': mallory.token },
      payload: JSON.stringify({ '发圈数据=title': 'x', '发圈数据=pointer_content_0': payoutId }),
    });
    // The refusal says not found rather than forbidden, so it does not confirm to Mallory that the
    // id exists.
    expect([response.statusCode, response.json().error.code]).toEqual([400, 'REFERENCE_NOT_FOUND']);
  });

  test('a status whose receivers come from a query sees only what the sender may read', async () => {
    // With full rights the query would find the payout record and make its owner, Alice, a
    // receiver. Run with Mallory's rights it finds none.
    const sent = await call('POST', '/1.1/statuses', mallory.token, {
      query: { className: 'Content', keys: 'userObj', where: { string_text_1: { $regex: '^alice' } } },
      data: { message: 'probe' },
      inboxType: 'default',
    });
    // The status is accepted although nobody receives it, so the proof lies in Alice's inbox,
    // which must hold nothing from earlier tests either.
    expect(sent.status).toBe(201);
    const inbox = await call('GET', '/1.1/subscribe/statuses', alice.token);
    expect(inbox.body.results).toEqual([]);
  });

  test('a status about a private record shows its author the record and others a bare pointer', async () => {
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/sendStatus',
      headers: { 'content-type': 'application/json', 'zvn-app-id': APP, 'x-lc-session': alice.token },
      payload: JSON.stringify({ message: 'mine', objectId: payoutId }),
    });
    expect(sent.statusCode).toBe(200);
    // Mallory follows Alice, so the status does arrive; only the included record has to be held
    // back.
    const inbox = await call('GET', '/1.1/subscribe/statuses?include=contentObj', mallory.token);
    const status = inbox.body.results.find((s: { message: string }) => s.message === 'mine');
    // toEqual allows no additional fields, so a pointer that carried even one field of the private
    // record would fail.
    expect(status.contentObj).toEqual(ptr('Content', payoutId));
    const own = await call('GET', `/1.1/classes/_Status?include=contentObj`, alice.token);
    expect(own.text).toContain(NAME);
  });

  test('the owner reads its own records the way the app asks, and the public ones stay public', async () => {
    const own = await call(
      'GET',
      where({ userObj: ptr('_User', alice.user.objectId), type: '用户提现信息' }),
      alice.token,
    );
    // toMatchObject compares the length of an array, so exactly one record must come back, though
    // it may have more fields than those listed.
    expect(own.body.results).toMatchObject([{ objectId: payoutId, string_text_0: NAME }]);
    const product = await call('GET', `/1.1/classes/Content/${publicId}`, mallory.token);
    expect(product.body.objectId).toBe(publicId);
  });
});

describe("another user cannot read or probe a user's mail and phone", () => {
  test.each<[string, () => string]>([
    ['the user by id', () => `/1.1/users/${alice.user.objectId}`],
    ['the users class', () => `/1.1/classes/_User?where=${q({ objectId: alice.user.objectId })}`],
    ['an included author', () => `/1.1/classes/Content/${publicId}?include=userObj`],
  ])('%s comes without mail and phone', async (_name, url) => {
    const answer = await call('GET', url(), mallory.token);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(alice.user.objectId);
    expect(answer.text).not.toContain('alice@example.com');
    expect(answer.text).not.toContain(PHONE);
  });

  // Leaving a field out of the answer is not enough: whether `^a` and then `^al` match would spell
  // out a mail address letter by letter, and a sort order reveals how phone numbers compare. So
  // the request itself must be refused.
  test.each<[string, () => [string, unknown?]]>([
    ['a regular expression on mail', () => [`/1.1/users?where=${q({ email: { $regex: '^a' } })}`]],
    ['an order by phone', () => [`/1.1/classes/_User?order=mobilePhoneNumber`]],
    [
      'a test on a messenger phone',
      () => [`/1.1/users?where=${q({ 'wechatUserInfo.phoneNumber': { $exists: true } })}`],
    ],
    [
      'a sub-query on mail',
      () => [where({ userObj: { $inQuery: { className: '_User', where: { email: { $regex: '^a' } } } } })],
    ],
    [
      'the receivers of a status',
      () => [
        '/1.1/statuses',
        { query: { className: '_User', where: { 'authData.anonymous.id': { $regex: '^a' } } }, data: {} },
      ],
    ],
  ])('%s is refused', async (_name, request) => {
    const [url, body] = request();
    // A row without a body is sent as a GET, one with a body as a POST.
    const answer = await call(body === undefined ? 'GET' : 'POST', url, mallory.token, body);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe(403);
  });

  test('the user itself sees its own mail and phone', async () => {
    const own = await call('GET', `/1.1/users/${alice.user.objectId}`, alice.token);
    expect(own.body).toMatchObject({ email: 'alice@example.com', mobilePhoneNumber: PHONE });
  });
});

describe('statuses reach only inboxes that asked for them', () => {
  const me = () => ptr('_User', alice.user.objectId);
  // The rule behind the expected status is that receivers must follow the sender. Alice follows
  // nobody, so Mallory may not reach her by id or as the author of a record; Carol follows Alice,
  // so the reverse direction gives 201.
  test.each<[string, () => [TestUser, unknown], number]>([
    ['every user through an empty query', () => [mallory, { className: '_User', where: {} }], 403],
    [
      'a user who does not follow the sender',
      () => [mallory, { className: '_User', where: { objectId: alice.user.objectId } }],
      403,
    ],
    [
      'every follower of everyone',
      () => [mallory, { className: '_Follower', keys: 'follower', where: {} }],
      403,
    ],
    [
      'the authors of any record',
      () => [mallory, { className: 'Content', keys: 'userObj', where: { objectId: publicId } }],
      403,
    ],
    [
      'its own followers',
      () => [alice, { className: '_Follower', keys: 'follower', where: { user: me() } }],
      201,
    ],
    [
      'one follower privately',
      () => [alice, { className: '_User', where: { objectId: carol.user.objectId } }],
      201,
    ],
  ])('%s', async (_name, request, status) => {
    const [sender, query] = request();
    const sent = await call('POST', '/1.1/statuses', sender.token, {
      query,
      data: { message: 'hi' },
      inboxType: 'private',
    });
    expect(sent.status).toBe(status);
  });

  test('a private status is read by its sender and receiver only', async () => {
    const sent = await call('POST', '/1.1/statuses', alice.token, {
      query: { className: '_User', where: { objectId: carol.user.objectId } },
      data: { message: 'for carol only' },
      inboxType: 'private',
    });
    const id = sent.body.objectId;
    for (const [reader, sees] of [
      [alice, true],
      [carol, true],
      [mallory, false],
    ] as const) {
      // Both the fetch by id and the find are tried, since a rule kept on one path could be
      // missing on the other.
      for (const url of [`/1.1/statuses/${id}`, `/1.1/classes/_Status?where=${q({ objectId: id })}`]) {
        const answer = await call('GET', url, reader.token);
        // Searching the text covers a refusal and an empty result alike, so the test does not fix
        // which one Mallory gets. The url is the failure message and names the path that broke.
        expect(answer.text.includes('for carol only'), url).toBe(sees);
      }
    }
  });

  test('a private status through the builder needs the receiver to follow the sender', async () => {
    const send = (token: string, userId: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/sendStatus',
        headers: { 'content-type': 'application/json', 'zvn-app-id': APP, 'x-lc-session': token },
        payload: JSON.stringify({ message: 'hey', userId }),
      });
    // The same request is tried in both directions: Mallory follows Alice but not the other way
    // round, so only Alice may write to Mallory.
    const refused = await send(mallory.token, alice.user.objectId);
    expect([refused.statusCode, refused.json().error.code]).toEqual([403, 'NOT_FOLLOWER']);
    expect((await send(alice.token, mallory.user.objectId)).statusCode).toBe(200);
  });
});
