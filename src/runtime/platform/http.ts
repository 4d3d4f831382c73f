/** HTTP methods the kit's request accepts. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

/**
 * An HTTP request. `data` goes into the query of a GET (records as key=value pairs) and into the
 * body otherwise (records as JSON, texts as they are). `method` defaults to GET, `timeout` to 60000 ms.
 */
export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  data?: unknown;
  timeout?: number;
}

/** An HTTP answer; `body` is parsed JSON when the answer is JSON, else the text. Header names are lower case. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** The kit's HTTP client: rejects only when the request cannot be made (no connection, time-out), never on a status. */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}
