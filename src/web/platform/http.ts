import type { Http, HttpRequest, HttpResponse } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';

/** The kit's network time-out for requests. */
export const REQUEST_TIMEOUT_MS = 60000;

/** HTTP over fetch; only a request that cannot be made (no connection, time-out) fails. */
export function createWebHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async request(request) {
      const method = request.method ?? 'GET';
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeout ?? REQUEST_TIMEOUT_MS);
      try {
        const response = await fetchFn(requestUrl(request), {
          method,
          headers: requestHeaders(request),
          body: method === 'GET' || method === 'HEAD' ? undefined : requestBody(request),
          signal: controller.signal,
        });
        return await readResponse(response);
      } catch (error) {
        const reason = controller.signal.aborted
          ? 'timeout'
          : error instanceof Error
            ? error.message
            : 'failed';
        throw platformError('request', reason);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The URL with a GET's data record appended as encoded key=value pairs. */
export function requestUrl(request: HttpRequest): string {
  const method = request.method ?? 'GET';
  if ((method !== 'GET' && method !== 'HEAD') || request.data === undefined || request.data === null) {
    return request.url;
  }
  const query =
    typeof request.data === 'object'
      ? encodePairs(request.data as Record<string, unknown>)
      : String(request.data);
  if (!query) return request.url;
  return `${request.url}${request.url.includes('?') ? '&' : '?'}${query}`;
}

function encodePairs(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&');
}

function requestHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers };
  const named = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  if (!named && typeof request.data === 'object' && request.data !== null)
    headers['Content-Type'] = 'application/json';
  return headers;
}

/** Records go as JSON, or as key=value pairs when the caller names a form content type. */
function requestBody(request: HttpRequest): string | undefined {
  const data = request.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  const type =
    Object.entries(request.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (/x-www-form-urlencoded/i.test(type) && typeof data === 'object')
    return encodePairs(data as Record<string, unknown>);
  return JSON.stringify(data);
}

async function readResponse(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  const text = await response.text();
  return { status: response.status, headers, body: parseBody(text) };
}

/** JSON bodies come out parsed (as the kit does, whatever the content type); anything else as text. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
