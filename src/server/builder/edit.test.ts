/*
 * Drives the edit API through HTTP requests injected into a test server, then checks both the
 * responses and what the store holds. Each test gets a new server and two signed-up users, so one
 * user's records can be tried with the other's session. Requests go through one helper that
 * defaults to the first user and the fixture app. The cases follow a record from creation through
 * update to deletion, then cover references, copied list products and an app known from published
 * settings. A closing table pairs refused requests with their status and code and checks that none
 * of them left a record behind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { publishDefinition } from '../publish';
import type { JsonObject } from '../store/types';
import { FIXTURE_APP, fixtureDefinition } from './fixture-definition';
import { startTestServer, type TestServer, type TestUser } from './testing';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeEach(async () => {
  server = await startTestServer({ definition: fixtureDefinition });
  alice = await server.signUp();
  bob = await server.signUp();
});
// Returns what close() gives, so Vitest waits for the shutdown if that is a promise.
afterEach(() => server.close());

/**
 * The default token is evaluated on each call, so it belongs to the user signed up for the current
 * test. Defaults replace undefined alone: an empty string is sent as it is, which is how the table
 * below expresses a request without a session.
 */
async function edit(
  method: 'POST' | 'DELETE',
  model: string,
  body: unknown,
  token = alice.token,
  app = FIXTURE_APP,
) {
  // Model names are Chinese, so they must be percent-encoded to form a valid path segment.
  const response = await server.app.inject({
    method,
    url: `/api/edit/${encodeURIComponent(model)}`,
    headers: { 'content-type': 'application/json', 'zvn-app-id': app, 'x-lc-session': token },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as JsonObject & { error?: { code: string } } };
}

describe('api/edit', () => {
  test('creates a record of the model for the session user, converting form texts', async () => {
    // Keys come in both accepted forms: "商品库=title" loses its model prefix on the server, while a
    // bare "tagArr" is taken as it is. Numbers sent as text must come back as numbers, and the
    // single text "one" as a one-item list.
    const { status, body } = await edit('POST', '商品库', {
      '商品库=title': '好物',
      '商品库=number_float_0': '12.5',
      '商品库=number_int_0': 3,
      '商品库=date_0': '2026-12-24T00:00:00.000Z',
      '商品库=array_text_0': 'one',
      tagArr: ['a'],
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      type: '商品库',
      title: '好物',
      number_float_0: 12.5,
      number_int_0: 3,
      date_0: { __type: 'Date', iso: '2026-12-24T00:00:00.000Z' },
      array_text_0: ['one'],
      tagArr: ['a'],
      likeCount: 0,
      isDelete: false,
      userObj: { __type: 'Pointer', className: '_User', objectId: alice.user.objectId },
      myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: FIXTURE_APP },
    });
    // Reads the store directly, so the conversion of "12.5" to 12.5 is shown to be persisted and
    // not merely echoed in the response.
    const stored = await server.store.get('Content', body.objectId as string);
    expect(stored?.number_float_0).toBe(12.5);
  });

  test('updates and deletes only the owner’s record', async () => {
    const created = (await edit('POST', '商品库', { title: 'v1', number_int_0: '1' })).body;
    const id = created.objectId as string;

    // An empty text clears a field that is not of a string type: number_int_0 goes from 1 to
    // absent, not to 0. An empty title would instead be stored as an empty string.
    const updated = await edit('POST', '商品库', { '商品库=objectId': id, title: 'v2', number_int_0: '' });
    expect(updated.body).toMatchObject({ objectId: id, title: 'v2' });
    expect(updated.body.number_int_0).toBeUndefined();

    expect(
      (await edit('POST', '商品库', { objectId: id, title: 'stolen' }, bob.token)).body.error?.code,
    ).toBe('NOT_OWNER');
    expect((await edit('DELETE', '商品库', { DELETE_OBJECT: id }, bob.token)).body.error?.code).toBe(
      'NOT_OWNER',
    );
    // Both refused requests must have left the record untouched, so the title is still that of the
    // owner's update.
    expect((await server.store.get('Content', id))?.title).toBe('v2');

    // Sends the id under both keys the server reads; objectId takes precedence and DELETE_OBJECT
    // is the fallback.
    const deleted = await edit('DELETE', '商品库', { DELETE_OBJECT: id, '商品库=objectId': id });
    expect(deleted.body).toMatchObject({ objectId: id, isDelete: true });
    // Deletion keeps the record in the store with isDelete set. Its id is therefore still found
    // and refused, whereas an id the store lacks would lead to a new record.
    expect((await edit('POST', '商品库', { objectId: id, title: 'v3' })).body.error?.code).toBe(
      'RECORD_NOT_FOUND',
    );
  });

  test('stores file and content references as pointers once they exist', async () => {
    // The files must exist before the edit, because every referenced id is looked up before
    // anything is saved.
    const file = await server.store.create('FileIndex', { url: 'http://x/a.png', type: 'image' });
    const cover = await server.store.create('FileIndex', { url: 'http://x/b.png', type: 'image' });
    const product = (await edit('POST', '商品库', { title: 'p', coverArr: [file.objectId, cover.objectId] }))
      .body;
    expect(product.coverArr).toEqual([
      { __type: 'Pointer', className: 'FileIndex', objectId: file.objectId },
      { __type: 'Pointer', className: 'FileIndex', objectId: cover.objectId },
    ]);
    // A content reference has to name a live record of the same app, which the product just
    // created is.
    const post = await edit('POST', '发圈数据', { '发圈数据=pointer_content_0': product.objectId });
    expect(post.body.pointer_content_0).toEqual({
      __type: 'Pointer',
      className: 'Content',
      objectId: product.objectId,
    });
    const poster = await edit('POST', '分享海报', { '分享海报=file_0': file.objectId });
    expect(poster.body.file_0).toEqual({
      __type: 'Pointer',
      className: 'FileIndex',
      objectId: file.objectId,
    });
  });

  test('stores a product of the affiliate lists as it is, under a new id', async () => {
    const list = await server.app.inject({
      method: 'POST',
      url: '/api/tbk',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        method: 'taobao.tbk.dg.material.optional',
        material_id: '4093',
        page_no: '1',
      }),
    });
    // pictures of the demo catalogue are paths on this server
    const product: JsonObject = {
      ...(list.json() as JsonObject[])[0],
      _index: 0,
      coverArr: [{ url: '/files/p1.png' }],
    };
    // The list product carries an objectId the store does not have, so the save creates a record
    // instead of updating one. The original id remains readable in string_text_2, and "_index" is
    // dropped because keys starting with an underscore are skipped.
    const saved = await edit('POST', '商品库', product);
    expect(saved.status).toBe(200);
    expect(saved.body.objectId).not.toBe(product.objectId);
    expect(saved.body).toMatchObject({
      type: '商品库',
      string_text_2: product.objectId,
      coverUrl: product.coverUrl,
      coverArr: product.coverArr,
      date_0: { __type: 'Date' },
    });
    expect(saved.body._index).toBeUndefined();
    // the stored copy is the user's own from then on
    const again = await edit('POST', '商品库', { objectId: saved.body.objectId, number_int_1: '1' });
    expect(again.body).toMatchObject({ objectId: saved.body.objectId, number_int_1: 1 });
  });

  test('reads the models of another app from its published setting', async () => {
    const other = 'f0f0f0f0f0f0f0f0f0f0f0f0';
    // Must run before the edit: this app differs from the one in the server's own definition, so
    // its models can be found only once its setting is published.
    await publishDefinition(server.store, { ...fixtureDefinition.ext, mpAppId: other, zipPageData: {} });
    const saved = await edit('POST', '商品库', { title: 'elsewhere', number_int_0: '2' }, alice.token, other);
    expect(saved.body).toMatchObject({ title: 'elsewhere', number_int_0: 2, myAppObj: { objectId: other } });
    expect((await edit('POST', '不存在', { title: 'x' }, alice.token, other)).body.error?.code).toBe(
      'MODEL_UNKNOWN',
    );
  });

  // Columns are name, model, body, token, app, status and code. A null token stands for the first
  // user's, which cannot be written here because the table is built before beforeEach has signed
  // anyone up.
  test.each([
    ['no session', '商品库', { title: 'x' }, '', FIXTURE_APP, 401, 'SESSION_REQUIRED'],
    ['a forged session', '商品库', { title: 'x' }, 'forged', FIXTURE_APP, 401, 'SESSION_REQUIRED'],
    ['an unknown app', '商品库', { title: 'x' }, null, 'ffffffffffffffffffffffff', 400, 'APP_UNKNOWN'],
    ['an unknown model', '不存在', { title: 'x' }, null, FIXTURE_APP, 404, 'MODEL_UNKNOWN'],
    ['an API-backed model', 'API搜索商品', { title: 'x' }, null, FIXTURE_APP, 400, 'MODEL_NOT_EDITABLE'],
    ['an unknown field', '商品库', { number_float_9: 1 }, null, FIXTURE_APP, 400, 'FIELD_UNKNOWN'],
    [
      'a field of another model',
      '商品库',
      { '发圈数据=string_text_0': 'x' },
      null,
      FIXTURE_APP,
      400,
      'FIELD_UNKNOWN',
    ],
    ['a server field', '商品库', { userObj: 'x' }, null, FIXTURE_APP, 400, 'FIELD_READONLY'],
    ['a text for a number', '商品库', { number_float_0: 'abc' }, null, FIXTURE_APP, 400, 'FIELD_INVALID'],
    [
      'a fraction for a whole number',
      '商品库',
      { number_int_0: '1.5' },
      null,
      FIXTURE_APP,
      400,
      'FIELD_INVALID',
    ],
    ['a bad date', '商品库', { date_0: 'someday' }, null, FIXTURE_APP, 400, 'FIELD_INVALID'],
    ['a record for a text', '商品库', { title: { a: 1 } }, null, FIXTURE_APP, 400, 'FIELD_INVALID'],
    [
      'a missing reference',
      '发圈数据',
      { pointer_content_0: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
      null,
      FIXTURE_APP,
      400,
      'REFERENCE_NOT_FOUND',
    ],
    ['a list body', '商品库', [1, 2], null, FIXTURE_APP, 400, 'BAD_REQUEST'],
    [
      'a script picture',
      '商品库',
      { coverArr: [{ url: 'javascript:x' }] },
      null,
      FIXTURE_APP,
      400,
      'FIELD_INVALID',
    ],
    [
      'a protocol-relative picture',
      '商品库',
      { coverArr: [{ url: '//x.test/a' }] },
      null,
      FIXTURE_APP,
      400,
      'FIELD_INVALID',
    ],
    ['a server-set field', '商品库', { isDelete: true }, null, FIXTURE_APP, 400, 'FIELD_READONLY'],
    ['a name every object inherits', '商品库', { constructor: 'x' }, null, FIXTURE_APP, 400, 'FIELD_UNKNOWN'],
  ])('refuses %s', async (_name, model, body, token, app, status, code) => {
    const answer = await edit('POST', model, body, token === null ? alice.token : token, app);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    // Matches every Content record, so even one saved before the refusal would show up, for
    // example by a write placed ahead of the reference check.
    expect(
      (
        await server.store.find({
          className: 'Content',
          where: { kind: 'const', value: true },
          order: [],
          skip: 0,
          limit: 10,
          count: false,
          keys: [],
          include: [],
        })
      ).results,
    ).toEqual([]);
  });
});
