import { afterEach, describe, expect, test } from 'vitest';
import { balanceOf } from '../functions';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
afterEach(() => server?.close());

const formOf = (html: string) => ({ token: /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '' });

async function page(remoteAddress = '127.0.0.1', query = '', headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url: `/dev/catalogue${query}`, remoteAddress, headers });
}

async function post(fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/dev/catalogue',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('the local catalogue page', () => {
  test('makes up an order for a publisher named by its invite code, then settles it into the balance', async () => {
    server = await startTestServer();
    const { user } = await server.signUp({
      tbk_publisher: { relation_id: 2_100_000_200, invite_code: 'PUB234' },
    });
    const shown = await page();
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const { token } = formOf(shown.body);
    const item = /name="item" value="([^"]+)"/.exec(shown.body)?.[1] ?? '';
    const ordered = await post({ token, user: 'PUB234', item });
    expect(ordered.body).toContain('已付款');
    const orderId = /name="settle" value="([^"]+)"/.exec(ordered.body)?.[1] ?? '';
    expect((await post({ token, user: 'PUB234', settle: orderId })).body).toContain('订单已结算');
    expect(await balanceOf(server.store, user.objectId)).toBeGreaterThan(0);
  });

  test.each([
    ['without the page’s token', { token: 'forged' }, 403],
    ['for a user that is no publisher', { user: 'NOPE22' }, 400],
  ])('refuses a post %s', async (_, fields, status) => {
    server = await startTestServer();
    const { token } = formOf((await page()).body);
    const answer = await post({ token, user: 'PUB234', item: '1', ...fields });
    expect(answer.statusCode).toBe(status);
    expect(
      await server.store.find({
        className: 'Content',
        where: { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '订单' } },
        order: [],
        skip: 0,
        limit: 1,
        count: true,
        keys: [],
        include: [],
      }),
    ).toMatchObject({ count: 0 });
  });

  test('answers only this machine, only without platform keys, and escapes what it shows', async () => {
    server = await startTestServer();
    expect((await page('10.0.0.7')).statusCode).toBe(404);
    // a proxy on this machine passes on requests from anywhere
    expect((await page('127.0.0.1', '', { 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(404);
    expect((await page('127.0.0.1', '', { host: 'shop.example.com' })).statusCode).toBe(404);
    expect((await post({ token: 'x' }, '10.0.0.7')).statusCode).toBe(404);
    const echoed = await page('127.0.0.1', `?user=${encodeURIComponent('<script>x</script>')}`);
    expect(echoed.body).not.toContain('<script>x');
    expect(echoed.body).toContain('&#60;script&#62;');
    await server.close();
    server = await startTestServer({ settings: { tbkAppKey: 'k', tbkSecret: 's' } });
    expect((await page()).statusCode).toBe(404);
  });
});
