/**
 * The backend port over the official LeanCloud storage SDK, for browsers and Node. The SDK is initialised
 * with one server URL for every service (so no app router is asked) and without an SDK-level current user:
 * this port keeps the session token itself and passes it with every call, so two ports (two users) can
 * live in one process.
 */
import * as AVModule from 'leancloud-storage';
import { isRecord } from '../../runtime/common';
import type {
  Backend,
  BackendFile,
  BackendFileSource,
  BackendInboxQuery,
  BackendObject,
  BackendQuery,
  BackendSession,
  Log,
  PlainRecord,
  UnionIdOptions,
} from '../../runtime/platform';
import type { EarlyQueries } from '../host/early-queries';
import type { EarlySignIn } from '../host/early-sign-in';
import { REQUEST_TIMEOUT_MS } from './http';
import { queryString } from './query-request';
import { readTempFile } from './temp-files';
import { withTimeLimit } from './time-limit';

// The package is CommonJS: bundlers and Node hand its object out as the default export.
const AV = ((AVModule as unknown as { default?: typeof AVModule }).default ?? AVModule) as typeof AVModule;

/** How to reach the backend. */
export interface LeanCloudConfig {
  appId: string;
  /** The client key. */
  appKey: string;
  /** The API server URL, used for every service. */
  serverURL: string;
  /** Reads the bytes of a local file path; by default the path is fetched as an address. */
  readFile?: (path: string) => Promise<Uint8Array | Blob>;
  /** Where the request line of a failed call is written. */
  log?: Pick<Log, 'warn'>;
  /** How long a call may go unanswered; the network time-out by default. */
  timeoutMs?: number;
  /** An anonymous sign-in already on its way: the first `loginAnonymously` takes its answer. */
  earlySignIn?: EarlySignIn | null;
  /** Fixed queries already on their way: a find that is the same request for the same session takes its answer. */
  earlyQueries?: EarlyQueries | null;
}

let initialised = '';

function initOnce(config: LeanCloudConfig): void {
  const key = `${config.appId}|${config.appKey}|${config.serverURL}`;
  if (initialised === key) return;
  AV.init({
    appId: config.appId,
    appKey: config.appKey,
    serverURLs: config.serverURL,
    disableCurrentUser: true,
  });
  initialised = key;
}

function setTimeLimit(ms: number): void {
  // The SDK aborts its API requests after this; file uploads it sends without one.
  AV.setRequestTimeout(ms);
}

async function fetchBytes(path: string): Promise<Uint8Array | Blob> {
  const made = readTempFile(path);
  if (made) return made;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** File data the SDK accepts on this platform: a Buffer in Node, a Blob in browsers. */
function fileData(bytes: Uint8Array | Blob): unknown {
  if (typeof Blob !== 'undefined' && bytes instanceof Blob) return bytes;
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes as Uint8Array);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** Turns dialect values (pointers, dates, files, points) into SDK values for a save. */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (!isRecord(value)) return value;
  if (value.__type === 'Pointer' && typeof value.objectId === 'string')
    return AV.Object.createWithoutData(String(value.className), value.objectId);
  if (value.__type === 'Date') return new Date(String(value.iso));
  if (value.__type === 'File' && typeof value.objectId === 'string')
    return AV.File.createWithoutData(value.objectId);
  if (value.__type === 'GeoPoint') return new AV.GeoPoint(Number(value.latitude), Number(value.longitude));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
}

/** Turns SDK values into plain data: records into their field maps, dates into ISO texts. */
function plain(value: unknown): unknown {
  if (value instanceof AV.Object || value instanceof AV.File || value instanceof AV.GeoPoint)
    return (value as { toJSON(): unknown }).toJSON();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const plainRecord = (value: unknown) => plain(value) as PlainRecord;

function toQuery(query: BackendQuery) {
  return AV.Query.fromJSON({
    className: query.className,
    where: query.where,
    include: query.include ?? [],
    select: query.keys ?? [],
    limit: query.limit ?? -1,
    skip: query.skip ?? 0,
    order: query.order,
  });
}

/** The query object's own request, which the SDK's find sends and then reads the records from. */
type RequestOf = (params?: unknown, options?: unknown) => Promise<unknown>;

/**
 * Lets `query`'s find read the answer of an early request that is this very request (the parameters the
 * SDK would send, for this session) instead of sending it; everything after the request is the SDK's own.
 * An early request that failed is sent again by the SDK, as it would have been sent without one.
 */
function takeEarlyAnswer(
  query: AVModule.Query<AVModule.Queriable>,
  early: EarlyQueries | null,
  sessionToken: string | null,
): void {
  const sdk = query as unknown as { _getParams(): Record<string, unknown>; _createRequest: RequestOf };
  const answer = early?.take(query.className, queryString(sdk._getParams()), sessionToken);
  if (!answer) return;
  const send = sdk._createRequest.bind(query);
  sdk._createRequest = (params, options) => answer.catch(() => send(params, options));
}

/** The user an early sign-in's answer describes, as the SDK's own sign-in would have made it. */
async function earlyUser(early: EarlySignIn): Promise<AVModule.User> {
  let answer: Record<string, unknown>;
  try {
    answer = await early.answer;
  } catch (error) {
    const { code, message } = error as { code?: number; message?: string };
    throw new AV.Error(code ?? -1, message ?? String(error));
  }
  // The auth data first, where the SDK's sign-in keeps it, then the server's fields.
  return AV.parseJSON({
    __type: 'Object',
    className: '_User',
    authData: early.authData,
    ...answer,
  }) as AVModule.User;
}

function toSession(user: AVModule.User): BackendSession {
  return { user: plainRecord(user) as BackendSession['user'], sessionToken: user.getSessionToken() };
}

/**
 * The SDK appends the request to a server's error message ("余额不足 [400 POST http://…]"). Callers show
 * the message to users, so it is cut back to the server's own text and the request line goes to the log.
 */
function toServerMessage(call: string, error: unknown, log: LeanCloudConfig['log']): unknown {
  const e = error as { message?: unknown; rawMessage?: unknown } | null;
  if (!(error instanceof Error) || typeof e?.rawMessage !== 'string' || e.rawMessage === error.message)
    return error;
  log?.warn('backend', call, error.message);
  error.message = e.rawMessage;
  return error;
}

/** The port with every failing call rejecting with the server's own message. */
function withServerMessages(port: Backend, log: LeanCloudConfig['log']): Backend {
  const wrapped: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(port)) {
    wrapped[name] =
      typeof member !== 'function'
        ? member
        : (...args: unknown[]) => {
            const result: unknown = member(...args);
            return result instanceof Promise
              ? result.catch((error: unknown) => {
                  throw toServerMessage(name, error, log);
                })
              : result;
          };
  }
  return wrapped as unknown as Backend;
}

/** Creates the backend port. */
export function createLeanCloudBackend(config: LeanCloudConfig): Backend {
  initOnce(config);
  const timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS;
  setTimeLimit(timeoutMs);
  const readFile = config.readFile ?? fetchBytes;
  const userIds = new Map<string, string>();
  let token: string | null = null;
  let early = config.earlySignIn ?? null;
  const auth = (): AVModule.AuthOptions => (token ? { sessionToken: token } : {});

  function remember(user: AVModule.User): BackendSession {
    const session = toSession(user);
    userIds.set(session.sessionToken, session.user.objectId);
    return session;
  }

  async function me(): Promise<AVModule.User> {
    if (!token) throw new Error('no user is signed in');
    let id = userIds.get(token);
    if (!id) id = remember(await AV.User.become(token)).user.objectId;
    return AV.Object.createWithoutData('_User', id) as unknown as AVModule.User;
  }

  async function inbox(query: BackendInboxQuery) {
    const q = AV.Status.inboxQuery(await me(), query.inboxType);
    const raw = q as unknown as { _where: unknown; _include: string[] };
    raw._where = query.where ?? {};
    raw._include = query.include ?? [];
    if (query.limit !== undefined) q.limit(query.limit);
    if (query.maxId) q.maxId(query.maxId);
    if (query.sinceId) q.sinceId(query.sinceId);
    for (const key of (query.order ?? '').split(',').filter(Boolean))
      if (key.startsWith('-')) q.addDescending(key.slice(1));
      else q.addAscending(key);
    return q;
  }

  return withServerMessages(
    {
      setSession(sessionToken) {
        token = sessionToken;
      },
      async becomeUser(sessionToken) {
        return remember(await AV.User.become(sessionToken));
      },
      async loginAnonymously() {
        // Taken once: a later anonymous sign-in (after a refusal, a retry) is a new one.
        const taken = early;
        early = null;
        return remember(taken ? await earlyUser(taken) : await AV.User.loginAnonymously());
      },
      async loginWithAuthData(authData, platform) {
        return remember(await AV.User.loginWithAuthData(authData as AVModule.AuthData, platform));
      },
      async loginWithAuthDataAndUnionId(authData, platform, unionId, options: UnionIdOptions) {
        return remember(
          await AV.User.loginWithAuthDataAndUnionId(
            authData as AVModule.AuthData,
            platform,
            unionId,
            options,
          ),
        );
      },
      async fetchUser() {
        const user = await me();
        await user.fetch({}, auth());
        return plainRecord(user);
      },
      async find(query) {
        const q = toQuery(query);
        takeEarlyAnswer(q, config.earlyQueries ?? null, token);
        return (await q.find(auth())).map(plainRecord);
      },
      async findObjects(query) {
        return (await toQuery(query).find(auth())) as unknown as BackendObject[];
      },
      count(query) {
        return toQuery(query).count(auth());
      },
      async get(className, objectId, options = {}) {
        const query = toQuery({ className, where: {}, include: options.include, keys: options.keys });
        return plainRecord(await query.get(objectId, auth()));
      },
      async save(className, fields, objectId) {
        const object = objectId ? AV.Object.createWithoutData(className, objectId) : new AV.Object(className);
        for (const [key, value] of Object.entries(fields)) object.set(key, decode(value));
        await object.save(null, auth());
        return plainRecord(object);
      },
      uploadFile(source: BackendFileSource): Promise<BackendFile> {
        const upload = async () => {
          const file = new AV.File(source.name, fileData(await readFile(source.path)));
          await file.save(auth());
          return { objectId: String(file.id), name: file.name(), url: file.url() };
        };
        return withTimeLimit(upload(), `uploading ${source.name}`, timeoutMs);
      },
      run(name, params) {
        return AV.Cloud.run(name, params, auth());
      },
      async follow(userId) {
        await (await me()).follow(userId, auth());
      },
      async unfollow(userId) {
        await (await me()).unfollow(userId, auth());
      },
      async findInbox(query) {
        const statuses = await (await inbox(query)).find(auth());
        return statuses.map((s) => ({
          ...plainRecord((s as unknown as { data: unknown }).data),
          objectId: s.id,
          messageId: s.messageId,
          createdAt: s.createdAt?.toISOString(),
          updatedAt: s.updatedAt?.toISOString(),
        }));
      },
      async countInbox(query) {
        return (await inbox(query)).count(auth());
      },
    },
    config.log,
  );
}
