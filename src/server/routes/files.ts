/**
 * Files, as the dialect's upload flow for a server of our own: /fileTokens creates the `_File` record and
 * hands out an upload URL on this server; the client PUTs the bytes there; /fileCallback confirms or drops.
 * Bytes live under the data folder with generated names and are served back at their url.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { checkAccess, mayReadRecord } from '../access';
import type { ServerDeps } from '../app';
import type { RequestAuth } from '../auth';
import { checkValueKeys } from '../dialect/values';
import { ErrorCode, errors, HttpError } from '../errors';
import { shape } from '../record-view';
import { bodyObject, objectBody, pathParams, typedRoutes } from '../route-schemas';
import type { SharedTokens } from '../shared';
import { findFirst } from '../store/find';
import { isObject, type JsonObject, type ObjectRecord, type Store } from '../store/types';
import { requestOrigin } from './shared';

/** An upload in flight; its token lets the bytes be sent once, and the outcome be reported. */
type Pending = { key: string; fileId: string };

/**
 * Uploads in flight, shared by the server processes: the client may PUT its bytes to another process than
 * the one that gave out the token, and report the outcome to a third.
 */
export class PendingUploads {
  constructor(private readonly tokens: SharedTokens) {}

  /** A new upload's token, valid for an hour. */
  async open(upload: Pending): Promise<string> {
    const token = randomBytes(20).toString('hex');
    await this.tokens.put(`upload\n${token}`, upload, uploadLifetime);
    return token;
  }

  /** The upload a token sends the bytes of, taken so a second request with it is refused. */
  async takeForBytes(token: string, key: string): Promise<Pending | undefined> {
    const found = pendingOf(await this.tokens.get(`upload\n${token}`));
    if (!found || found.key !== key) return undefined;
    const taken = pendingOf(await this.tokens.take(`upload\n${token}`));
    // the outcome may still be reported once the bytes are in
    if (taken) await this.tokens.put(`uploaded\n${token}`, taken, uploadLifetime);
    return taken;
  }

  /** The upload whose outcome a token reports, before or after its bytes came; once. */
  async takeForCallback(token: string): Promise<Pending | undefined> {
    return (
      pendingOf(await this.tokens.take(`uploaded\n${token}`)) ??
      pendingOf(await this.tokens.take(`upload\n${token}`))
    );
  }
}

function pendingOf(value: JsonObject | undefined): Pending | undefined {
  return value && typeof value.key === 'string' && typeof value.fileId === 'string'
    ? { key: value.key, fileId: value.fileId }
    : undefined;
}

const uploadLifetime = 3_600_000;

const mimeTypes: Record<string, string> = {
  txt: 'text/plain',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
  html: 'text/html',
};

/**
 * A media type as a header may carry it: `type/subtype`, then parameters of printable ASCII. A client's
 * other text (a line break, a character past ASCII) cannot be sent back as Content-Type.
 */
const MEDIA_TYPE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+(?:[ \t]*;[ -~\t]*)?$/;

/** The client's media type when a header can carry it, else `fallback`. */
function mediaTypeOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length <= 200 && MEDIA_TYPE.test(value) ? value : fallback;
}

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return match ? match[1].toLowerCase() : '';
}

/** The base URL clients reach this server at. */
function baseUrl(deps: ServerDeps, request: FastifyRequest): string {
  return (deps.settings.publicUrl || requestOrigin(request) || 'http://127.0.0.1').replace(/\/$/, '');
}

function fileByKey(store: Store, key: string): Promise<ObjectRecord | null> {
  return findFirst(store, '_File', {
    kind: 'compare',
    path: ['key'],
    op: 'eq',
    value: { type: 'string', value: key },
  });
}

/** Uploading needs a signed-in caller (an anonymous sign-in counts) or the master key. */
function checkUploader(auth: RequestAuth): void {
  if (!auth.master && !auth.user)
    throw errors.forbidden('Forbidden to upload files without a signed-in user.');
}

function metaDataOf(body: JsonObject, auth: RequestAuth): JsonObject {
  const meta = isObject(body.metaData) ? { ...body.metaData } : {};
  // The owner is who uploads, whatever the client claims.
  meta.owner = auth.user?.objectId ?? 'unknown';
  return meta;
}

/** Registers /fileTokens, /fileCallback and /files under /1.1. */
export async function registerFileRoutes(
  app: FastifyInstance,
  deps: ServerDeps,
  pending: PendingUploads,
): Promise<void> {
  const { store, settings } = deps;
  const routes = typedRoutes(app);
  const withBody = { schema: { body: objectBody } } as const;
  const fileParams = { schema: { params: pathParams('id') } } as const;

  routes.post('/fileTokens', withBody, async (request) => {
    checkUploader(request.lc);
    const body = bodyObject(request.body);
    checkValueKeys(body, 'file');
    const name = typeof body.name === 'string' && body.name !== '' ? body.name : 'file';
    const meta = metaDataOf(body, request.lc);
    if (typeof meta.size === 'number' && meta.size > settings.fileSizeLimit) {
      throw new HttpError(
        400,
        ErrorCode.validationFailed,
        `The file is larger than the limit of ${settings.fileSizeLimit} bytes.`,
      );
    }
    const ext = extensionOf(name);
    const key = `${randomBytes(16).toString('hex')}${ext ? `.${ext}` : ''}`;
    const mime = mediaTypeOr(body.mime_type, mimeTypes[ext] ?? 'application/octet-stream');
    const base = baseUrl(deps, request);
    const url = `${base}/files/${key}`;
    const fields: JsonObject = {
      name,
      url,
      key,
      bucket: 'local',
      provider: 's3',
      mime_type: mime,
      metaData: meta,
    };
    if (isObject(body.ACL)) fields.ACL = body.ACL;
    const file = await store.create('_File', fields);
    const token = await pending.open({ key, fileId: file.objectId });
    return {
      objectId: file.objectId,
      token,
      upload_url: `${base}/upload/${key}?token=${token}`,
      url,
      key,
      bucket: 'local',
      provider: 's3',
      mime_type: mime,
    };
  });

  routes.post('/fileCallback', withBody, async (request) => {
    const body = bodyObject(request.body);
    const token = typeof body.token === 'string' ? body.token : '';
    const upload = token ? await pending.takeForCallback(token) : undefined;
    if (!upload) return {};
    if (body.result === false) {
      await store.delete('_File', upload.fileId);
      await store.removeFile(upload.key);
    }
    return {};
  });

  routes.post('/files', withBody, async (request, reply) => {
    checkUploader(request.lc);
    const body = bodyObject(request.body);
    checkValueKeys(body, 'file');
    if (typeof body.url !== 'string' || !/^https?:\/\//.test(body.url)) {
      throw new HttpError(400, ErrorCode.validationFailed, 'An external file needs an http(s) url.');
    }
    const fields: JsonObject = {
      name: typeof body.name === 'string' ? body.name : 'file',
      url: body.url,
      mime_type: mediaTypeOr(body.mime_type, 'application/octet-stream'),
      metaData: metaDataOf(body, request.lc),
    };
    const file = await store.create('_File', fields);
    void reply.status(201);
    return { objectId: file.objectId, createdAt: file.createdAt };
  });

  routes.get('/files/:id', fileParams, async (request) => {
    checkAccess(request.lc, '_File', 'find');
    const file = await store.get('_File', request.params.id);
    return file && mayReadRecord(request.lc, file) ? shape(file, request.lc) : {};
  });

  routes.delete('/files/:id', fileParams, async (request) => {
    const file = await store.get('_File', request.params.id);
    if (!file) return {};
    checkAccess(request.lc, '_File', 'delete', file);
    await store.delete('_File', file.objectId);
    // Only the master key can make a second record with the same key; the bytes go with the last holder.
    if (typeof file.key === 'string' && !(await fileByKey(store, file.key))) await store.removeFile(file.key);
    return {};
  });
}

/** Registers the byte routes outside /1.1: PUT /upload/:key (raw body) and GET /files/:key. */
export async function registerFileHosting(
  app: FastifyInstance,
  deps: ServerDeps,
  pending: PendingUploads,
): Promise<void> {
  const { store, settings } = deps;
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    const failure =
      error instanceof HttpError
        ? error
        : tooLarge
          ? new HttpError(
              413,
              ErrorCode.validationFailed,
              `The file is larger than the limit of ${settings.fileSizeLimit} bytes.`,
            )
          : new HttpError(
              error.statusCode ?? 500,
              ErrorCode.internal,
              error.statusCode ? error.message : 'Internal server error.',
            );
    void reply
      .status(failure.status)
      .type('application/json; charset=utf-8')
      .send({ code: failure.code, error: failure.message });
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: settings.fileSizeLimit },
    (_request, body, done) => done(null, body),
  );

  app.put<{ Params: { key: string }; Querystring: { token?: string } }>(
    '/upload/:key',
    { bodyLimit: settings.fileSizeLimit },
    async (request) => {
      const token = request.query.token ?? '';
      // Taken before the bytes are written, so a second request with the same token is refused.
      const upload = token ? await pending.takeForBytes(token, request.params.key) : undefined;
      if (!upload) throw new HttpError(403, ErrorCode.forbidden, 'Unknown, expired or used upload token.');
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      await store.writeFile(upload.key, bytes);
      const file = await store.get('_File', upload.fileId);
      const meta = isObject(file?.metaData) ? file.metaData : {};
      await store.update('_File', upload.fileId, [
        { path: ['metaData'], op: 'set', value: { ...meta, size: bytes.length } },
      ]);
      return {};
    },
  );

  app.get<{ Params: { key: string } }>('/files/:key', async (request, reply) => {
    const file = await fileByKey(store, request.params.key);
    const bytes = file ? await store.readFile(request.params.key) : null;
    if (!file || !bytes) throw errors.objectNotFound();
    // Uploaded content is the users': never let it run as a page of this origin.
    // records kept before their type was checked may hold one that no header can carry
    const type = mediaTypeOr(file.mime_type, 'application/octet-stream');
    return reply
      .type(type)
      .header('Content-Disposition', dispositionOf(type, typeof file.name === 'string' ? file.name : ''))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000')
      .send(Buffer.from(bytes));
  });
}

/** Types a browser shows inline without running anything; every other type is only downloaded. */
const inlineTypes = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'video/mp4',
  'audio/mpeg',
  'text/plain',
]);

/**
 * `inline` for passive media, `attachment` for the rest (pages, SVG, scripts, PDF and whatever a client
 * declares), so an upload never opens as a document of this origin, even in a browser that ignores the
 * sandbox policy.
 */
export function dispositionOf(type: string, name: string): string {
  const essence = type.split(';')[0]?.trim().toLowerCase() ?? '';
  if (inlineTypes.has(essence)) return 'inline';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return name ? `attachment; filename*=UTF-8''${encoded}` : 'attachment';
}

/** The table of uploads in flight, in the processes' shared tokens. */
export function createPendingUploads(tokens: SharedTokens): PendingUploads {
  return new PendingUploads(tokens);
}
