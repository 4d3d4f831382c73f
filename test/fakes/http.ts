import type { Http, HttpMethod, HttpRequest, HttpResponse } from '../../src/runtime/platform';
import { platformError } from '../../src/runtime/platform';
import { snapshot } from './snapshot';

/** A route's answer: a response (status 200 and no headers when left out), or a handler giving one. */
export type FakeAnswer =
  Partial<HttpResponse> | ((request: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>);

interface FakeRoute {
  method: HttpMethod | '*';
  url: string | RegExp;
  answer: FakeAnswer | 'fail';
}

/** An HTTP client answering from a route table and recording every request. */
export interface FakeHttp extends Http {
  requests: HttpRequest[];
  /** Answers requests of `method` whose URL equals `url` (text) or matches it (pattern); later routes win. */
  on(method: HttpMethod | '*', url: string | RegExp, answer: FakeAnswer): FakeHttp;
  /** Makes such requests fail as a request that cannot be made (no connection). */
  failOn(method: HttpMethod | '*', url: string | RegExp): FakeHttp;
}

/** Builds the HTTP fake; a request no route answers fails, so a missing route shows at once. */
export function createFakeHttp(): FakeHttp {
  const routes: FakeRoute[] = [];
  const fake: FakeHttp = {
    requests: [],
    on(method, url, answer) {
      routes.unshift({ method, url, answer });
      return fake;
    },
    failOn(method, url) {
      routes.unshift({ method, url, answer: 'fail' });
      return fake;
    },
    async request(request) {
      fake.requests.push(snapshot(request));
      const method = request.method ?? 'GET';
      const route = routes.find(
        (r) => (r.method === '*' || r.method === method) && matches(r.url, request.url),
      );
      if (!route) throw platformError('request', `no fake route for ${method} ${request.url}`);
      if (route.answer === 'fail') throw platformError('request', 'network unreachable');
      const answer = typeof route.answer === 'function' ? await route.answer(request) : route.answer;
      return { status: answer.status ?? 200, headers: { ...answer.headers }, body: answer.body ?? '' };
    },
  };
  return fake;
}

function matches(pattern: string | RegExp, url: string): boolean {
  return typeof pattern === 'string' ? pattern === url : pattern.test(url);
}
