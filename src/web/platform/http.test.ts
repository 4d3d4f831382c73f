import { describe, expect, test } from 'vitest';
import type { HttpRequest } from '../../runtime/platform';
import { createWebHttp, requestUrl } from './http';

function recordingFetch(respond: () => Response | Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return respond();
  }) as unknown as typeof fetch;
  return { seen, fetchFn };
}

describe('web http', () => {
  test.each<[HttpRequest, string]>([
    [
      { url: 'https://a.example/x', data: { q: '中 文', n: 1 } },
      'https://a.example/x?q=%E4%B8%AD%20%E6%96%87&n=1',
    ],
    [{ url: 'https://a.example/x?a=1', data: { b: 2 } }, 'https://a.example/x?a=1&b=2'],
    [{ url: 'https://a.example/x', method: 'POST', data: { b: 2 } }, 'https://a.example/x'],
    [{ url: 'https://a.example/x', data: {} }, 'https://a.example/x'],
  ])('request URL of %o is %s', (request, url) => {
    expect(requestUrl(request)).toBe(url);
  });

  test('posts JSON and hands back status, lower-case headers and the parsed body whatever the status', async () => {
    const { seen, fetchFn } = recordingFetch(
      () => new Response('{"code":1,"error":"no"}', { status: 400, headers: { 'X-Thing': 'y' } }),
    );
    const http = createWebHttp(fetchFn);
    const answer = await http.request({
      url: 'https://b.example/api/edit/m',
      method: 'POST',
      headers: { 'ZVN-APP-ID': 'app' },
      data: { a: 1 },
    });
    expect(answer.status).toBe(400);
    expect(answer.headers['x-thing']).toBe('y');
    expect(answer.body).toEqual({ code: 1, error: 'no' });
    expect(seen[0].init.body).toBe('{"a":1}');
    expect(seen[0].init.headers).toEqual({ 'ZVN-APP-ID': 'app', 'Content-Type': 'application/json' });
  });

  test('a form content type sends the record as key=value pairs', async () => {
    const { seen, fetchFn } = recordingFetch(() => new Response('{}'));
    await createWebHttp(fetchFn).request({
      url: 'https://b.example/f',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { a: '1 2', b: 3 },
    });
    expect(seen[0].init.body).toBe('a=1%202&b=3');
  });

  test('a text body stays text; a request that cannot be made fails with a record', async () => {
    const text = createWebHttp(recordingFetch(() => new Response('plain')).fetchFn);
    expect((await text.request({ url: 'https://c.example/' })).body).toBe('plain');
    const down = createWebHttp(
      recordingFetch(() => {
        throw new TypeError('Failed to fetch');
      }).fetchFn,
    );
    await expect(down.request({ url: 'https://c.example/' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });
});
