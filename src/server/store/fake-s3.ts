/**
 * A small S3-compatible service on a loopback port for tests: path-style PUT, GET and DELETE of objects in
 * one bucket, each request's AWS Signature V4 checked by signing it again with the credentials it should
 * carry (and its body against the hash it declares). A request that fails the check is refused with 403
 * and counted, as the real service would refuse it.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignatureV4 } from '@smithy/signature-v4';

/** A running fake and what it saw. */
export interface FakeS3 {
  /** Its endpoint, "http://127.0.0.1:PORT". */
  url: string;
  /** The objects it holds, by key. */
  objects: Map<string, Buffer>;
  /** Requests it served, as "METHOD key". */
  served: string[];
  /** Requests refused for their signature or body hash. */
  refused: number;
  close(): Promise<void>;
}

/** What the fake expects of its callers. */
export interface FakeS3Options {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

type Data = string | ArrayBuffer | ArrayBufferView;

const bytesOf = (data: Data): string | Uint8Array =>
  typeof data === 'string'
    ? data
    : data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/** The hash the signer needs, from node:crypto. */
class NodeSha256 {
  private readonly hash;
  constructor(secret?: Data) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', bytesOf(secret));
  }
  update(data: Data): void {
    this.hash.update(bytesOf(data));
  }
  async digest(): Promise<Uint8Array> {
    return new Uint8Array(this.hash.digest());
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** "20261224T120000Z" as a date. */
function amzDate(text: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])) : new Date(Number.NaN);
}

/** True when the request carries the signature the expected credentials give it. */
async function signedRight(request: IncomingMessage, body: Buffer, options: FakeS3Options): Promise<boolean> {
  const authorization = String(request.headers.authorization ?? '');
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/\d{8}\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=[0-9a-f]{64}$/.exec(
      authorization,
    );
  if (!m || m[1] !== options.accessKeyId || m[2] !== options.region) return false;
  const declared = String(request.headers['x-amz-content-sha256'] ?? '');
  if (/^[0-9a-f]{64}$/.test(declared) && declared !== createHash('sha256').update(body).digest('hex'))
    return false;
  const url = new URL(request.url ?? '/', 'http://localhost');
  const headers: Record<string, string> = {};
  for (const name of m[3].split(';')) headers[name] = String(request.headers[name] ?? '');
  const signer = new SignatureV4({
    credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    region: options.region,
    service: 's3',
    sha256: NodeSha256,
    uriEscapePath: false,
  });
  const again = await signer.sign(
    {
      method: request.method ?? 'GET',
      protocol: 'http:',
      hostname: (headers.host ?? '').split(':')[0],
      port: Number((headers.host ?? '').split(':')[1]) || undefined,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
    },
    { signingDate: amzDate(headers['x-amz-date'] ?? '') },
  );
  return again.headers.authorization === authorization;
}

/** Starts the fake; `close` stops it. */
export async function startFakeS3(options: FakeS3Options): Promise<FakeS3> {
  const objects = new Map<string, Buffer>();
  const fake: FakeS3 = { url: '', objects, served: [], refused: 0, close: async () => {} };
  const prefix = `/${options.bucket}/`;
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (!path.startsWith(prefix) || !(await signedRight(request, body, options))) {
      fake.refused++;
      response
        .writeHead(403, { 'content-type': 'application/xml' })
        .end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
      return;
    }
    const key = path.slice(prefix.length);
    fake.served.push(`${request.method} ${key}`);
    if (request.method === 'PUT') {
      objects.set(key, body);
      response.writeHead(200, { etag: '"x"' }).end();
    } else if (request.method === 'DELETE') {
      objects.delete(key);
      response.writeHead(204).end();
    } else if (request.method === 'GET' && objects.has(key)) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(objects.get(key));
    } else {
      response
        .writeHead(404, { 'content-type': 'application/xml' })
        .end('<Error><Code>NoSuchKey</Code><Message>none</Message></Error>');
    }
  };
  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => response.writeHead(500).end(String(error)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}
