/** Users and sessions: sign up, log in, auth-data sign-in, /users/me, token refresh, password change. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { checkAccess } from '../access';
import type { ServerDeps } from '../app';
import { hashToken, issueSession, type RequestAuth } from '../auth';
import { compileBody } from '../dialect/body';
import { flagParam, jsonParam } from '../dialect/params';
import { compileWhere } from '../dialect/where';
import { ErrorCode, errors, HttpError } from '../errors';
import { bodyObject, objectBody, pathParams, querystring, text, typedRoutes } from '../route-schemas';
import { createStoreSharedState, type SharedCounters } from '../shared';
import type { AuthLinkChanges, Condition, FieldUpdate, JsonObject, ObjectRecord } from '../store/types';
import { applyUpdates } from '../store/updates';
import { authEntries, findAuthUser, linksOf, mergedAuthData, vouchEntries } from '../users/auth-data';
import { checkUserWrite, inviterGuard } from '../users/fields';
import { hashPassword, verifyPassword } from '../users/passwords';
import { publicUser } from '../users/shape';
import { fetchObject, fetchQuery, findObjects, findQuery, updateQuery } from './objects';
import { sendJsonText, subqueryRunner } from './shared';

const idParams = pathParams('objectId');
/** A sign-in with auth data: `failOnNotExist` refuses to make a new user. */
const signUpQuery = querystring({ failOnNotExist: text });

const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A random 25-character lowercase username, as anonymous and auth-data users get. */
function randomUsername(): string {
  return [...randomBytes(25)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** The user as its owner sees it, with a session token. */
function withSession(user: ObjectRecord, sessionToken: string): JsonObject {
  return { ...publicUser(user, user.objectId), sessionToken };
}

function textField(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Splits a user body into ordinary field updates and the password, which is never stored in the record. */
function userUpdates(body: JsonObject): { updates: FieldUpdate[]; password?: string } {
  const { password, sessionToken: _ignored, authData: _auth, ...rest } = body;
  if (password !== undefined && (typeof password !== 'string' || password === '')) {
    throw new HttpError(400, ErrorCode.passwordMissing, 'Password is missing or empty.');
  }
  return { updates: compileBody(rest), password: password as string | undefined };
}

/** Refuses a client's write of a field only the server sets (the master key writes any); null: a new user. */
function checkClientWrite(auth: RequestAuth, body: JsonObject, current: ObjectRecord | null): void {
  if (!auth.master) checkUserWrite(body, current);
}

async function signUp(deps: ServerDeps, auth: RequestAuth, body: JsonObject, reply: FastifyReply) {
  checkClientWrite(auth, body, null);
  const username = textField(body, 'username');
  if (!username) throw new HttpError(400, ErrorCode.usernameMissing, 'Username is missing or empty.');
  const { updates, password } = userUpdates(body);
  if (!password) throw new HttpError(400, ErrorCode.passwordMissing, 'Password is missing or empty.');
  if (await deps.store.findUserBy('username', username))
    throw new HttpError(400, ErrorCode.usernameTaken, 'Username has already been taken.');
  const fields = { emailVerified: false, mobilePhoneVerified: false, ...applyUpdates({}, updates) };
  const user = await deps.store.create('_User', fields);
  await deps.store.setPasswordHash(user.objectId, await hashPassword(password));
  const token = await issueSession(deps.store, user.objectId, deps.settings);
  void reply.status(201).header('Location', `/1.1/users/${user.objectId}`);
  return withSession(user, token);
}

async function authDataLogin(
  deps: ServerDeps,
  auth: RequestAuth,
  body: JsonObject,
  reply: FastifyReply,
  failOnNotExist: string | undefined,
) {
  const { store } = deps;
  const entries = authEntries(body.authData);
  if (entries.length === 0) throw new HttpError(400, ErrorCode.incorrectType, 'authData is empty.');
  // before any lookup, so unvouched data learns nothing, not even whether its user exists
  await vouchEntries(store, entries, auth.master, Date.now());
  const existing = await findAuthUser(store, entries);
  if (existing) {
    const authData = mergedAuthData(existing.authData, entries);
    const user = await store.updateUser(
      existing.objectId,
      [{ path: ['authData'], op: 'set', value: authData }],
      { link: linksOf(entries), unlink: [] },
    );
    if (!user) throw errors.userNotFound();
    return withSession(user, await issueSession(store, user.objectId, deps.settings));
  }
  if (flagParam(failOnNotExist)) throw errors.userNotFound();
  checkClientWrite(auth, body, null);
  const { updates } = userUpdates(body);
  const preset = applyUpdates({}, updates);
  const fields: JsonObject = {
    username: randomUsername(),
    emailVerified: false,
    mobilePhoneVerified: false,
    ...preset,
    authData: mergedAuthData({}, entries),
  };
  const user = await store.createUser(fields, linksOf(entries));
  void reply.status(201).header('Location', `/1.1/users/${user.objectId}`);
  return withSession(user, await issueSession(store, user.objectId, deps.settings));
}

const hour = 3_600_000;

/**
 * Counts the wrong passwords of one account, from every address together: the per-address limit alone
 * lets many addresses guess one account's password. Past the limit the account's password sign-in is
 * refused, the right password too, until the hour is over, so guessing on tells nothing.
 */
function passwordFailures(deps: ServerDeps, counters: SharedCounters) {
  const limit = deps.settings.failedSignInsPerHour;
  const key = (userId: string) => `passwordFailure:${userId}`;
  return {
    async check(userId: string): Promise<void> {
      if (limit <= 0) return;
      const counted = await counters.hit(key(userId), hour, 0);
      if (counted.count >= limit)
        throw new HttpError(
          429,
          ErrorCode.exceededQuota,
          `Too many wrong passwords for this account; retry in ${Math.ceil(counted.ttlMs / 60_000)} minutes.`,
        );
    },
    async count(userId: string): Promise<void> {
      if (limit > 0) await counters.hit(key(userId), hour);
    },
  };
}

async function logIn(deps: ServerDeps, failures: ReturnType<typeof passwordFailures>, body: JsonObject) {
  const password = textField(body, 'password');
  if (!password) throw new HttpError(400, ErrorCode.passwordMissing, 'Password is missing or empty.');
  const by = (['username', 'email', 'mobilePhoneNumber'] as const).find((key) => textField(body, key));
  if (!by) throw new HttpError(400, ErrorCode.usernameMissing, 'Username is missing or empty.');
  const user = await deps.store.findUserBy(by, textField(body, by) as string);
  if (!user) throw errors.userNotFound();
  await failures.check(user.objectId);
  if (!(await verifyPassword(password, await deps.store.getPasswordHash(user.objectId)))) {
    await failures.count(user.objectId);
    throw new HttpError(400, ErrorCode.passwordMismatch, 'The username and password mismatch.');
  }
  return withSession(user, await issueSession(deps.store, user.objectId, deps.settings));
}

async function ownUser(deps: ServerDeps, auth: RequestAuth, objectId: string): Promise<ObjectRecord> {
  const user = await deps.store.get('_User', objectId);
  if (!user) throw errors.userNotFound();
  checkAccess(auth, '_User', 'update', user);
  return user;
}

/** What a user write does to auth data: the vouched entries of `authData` merged in, `authData.<p>` unlinked. */
async function authDataChange(
  deps: ServerDeps,
  auth: RequestAuth,
  user: ObjectRecord,
  body: JsonObject,
): Promise<{ updates: FieldUpdate[]; links: AuthLinkChanges }> {
  const unlink = Object.keys(body)
    .filter((key) => key.startsWith('authData.'))
    .map((key) => key.slice('authData.'.length))
    .filter((platform) => !platform.includes('.'));
  if (body.authData === undefined) return { updates: [], links: { link: [], unlink } };
  const entries = authEntries(body.authData);
  await vouchEntries(deps.store, entries, auth.master, Date.now());
  const merged = mergedAuthData(user.authData, entries);
  return {
    updates: [{ path: ['authData'], op: 'set', value: merged }],
    links: { link: linksOf(entries), unlink },
  };
}

function allOf(...conditions: (Condition | null | undefined)[]): Condition | undefined {
  const items = conditions.filter((c): c is Condition => !!c);
  return items.length > 1 ? { kind: 'all-of', items } : items[0];
}

/** PUT /users/:id and PUT /classes/_User/:id: only the user itself (or the master key) changes it. */
export async function updateUser(
  deps: ServerDeps,
  auth: RequestAuth,
  objectId: string,
  body: JsonObject,
  params: FromSchema<typeof updateQuery>,
) {
  const user = await ownUser(deps, auth, objectId);
  checkClientWrite(auth, body, user);
  const { updates, password } = userUpdates(body);
  const username = textField(body, 'username');
  if (username) {
    const holder = await deps.store.findUserBy('username', username);
    if (holder && holder.objectId !== objectId)
      throw new HttpError(400, ErrorCode.usernameTaken, 'Username has already been taken.');
  }
  const whereJson = jsonParam(params.where);
  const where =
    whereJson === undefined ? undefined : await compileWhere(whereJson, subqueryRunner(deps.store, auth));
  const links = await authDataChange(deps, auth, user, body);
  // One transaction: a failed condition or a held link leaves the record and its links as they were.
  const record = await deps.store.updateUser(objectId, [...updates, ...links.updates], links.links, {
    where: allOf(where, auth.master ? null : inviterGuard(body)),
  });
  if (!record) throw errors.userNotFound();
  if (password) {
    await deps.store.setPasswordHash(objectId, await hashPassword(password));
    // A new password ends the user's other sessions, as updatePassword does; the caller's own goes on.
    const own =
      auth.user?.objectId === objectId && auth.sessionToken ? hashToken(auth.sessionToken) : undefined;
    await deps.store.deleteSessions(objectId, own);
  }
  if (flagParam(params.new) || flagParam(params.fetchWhenSave)) return publicUser(record, objectId);
  return { objectId, updatedAt: record.updatedAt };
}

async function refreshToken(deps: ServerDeps, auth: RequestAuth, objectId: string) {
  const user = await ownUser(deps, auth, objectId);
  await deps.store.deleteSessions(objectId);
  const sessionToken = await issueSession(deps.store, objectId, deps.settings);
  const record = (await deps.store.update('_User', objectId, [])) ?? user;
  return { objectId, updatedAt: record.updatedAt, sessionToken };
}

async function updatePassword(deps: ServerDeps, auth: RequestAuth, objectId: string, body: JsonObject) {
  await ownUser(deps, auth, objectId);
  const oldPassword = textField(body, 'old_password') ?? '';
  const newPassword = textField(body, 'new_password');
  if (!newPassword) throw new HttpError(400, ErrorCode.passwordMissing, 'Password is missing or empty.');
  const stored = await deps.store.getPasswordHash(objectId);
  if (!auth.master && !(await verifyPassword(oldPassword, stored))) {
    throw new HttpError(400, ErrorCode.passwordMismatch, 'The username and password mismatch.');
  }
  await deps.store.setPasswordHash(objectId, await hashPassword(newPassword));
  await deps.store.deleteSessions(objectId);
  const sessionToken = await issueSession(deps.store, objectId, deps.settings);
  const record = await deps.store.update('_User', objectId, []);
  return { objectId, updatedAt: record?.updatedAt ?? '', sessionToken };
}

/** Registers the user routes. */
export async function registerUserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const routes = typedRoutes(app);
  const { store } = deps;
  const withBody = { schema: { params: idParams, body: objectBody } } as const;
  const failures = passwordFailures(deps, (deps.shared ?? createStoreSharedState(store)).counters);
  routes.post('/users', { schema: { querystring: signUpQuery, body: objectBody } }, (request, reply) => {
    const body = bodyObject(request.body);
    return body.authData !== undefined
      ? authDataLogin(deps, request.lc, body, reply, request.query.failOnNotExist)
      : signUp(deps, request.lc, body, reply);
  });
  routes.post('/login', { schema: { body: objectBody } }, (request) =>
    logIn(deps, failures, bodyObject(request.body)),
  );
  routes.get('/users/me', async (request) => {
    const { user, sessionToken } = request.lc;
    if (!user || !sessionToken) throw errors.userNotFound();
    return withSession(user, sessionToken);
  });
  routes.get('/users', { schema: { querystring: findQuery } }, async (request, reply) =>
    sendJsonText(reply, await findObjects(store, request.lc, '_User', request.query)),
  );
  routes.get('/users/:objectId', { schema: { params: idParams, querystring: fetchQuery } }, (request) =>
    fetchObject(store, request.lc, '_User', request.params.objectId, request.query),
  );
  routes.put(
    '/users/:objectId',
    { schema: { params: idParams, querystring: updateQuery, body: objectBody } },
    ({ lc, params, query, body }) => updateUser(deps, lc, params.objectId, bodyObject(body), query),
  );
  routes.delete('/users/:objectId', { schema: { params: idParams } }, async (request) => {
    const user = await ownUser(deps, request.lc, request.params.objectId);
    await store.delete('_User', user.objectId);
    return {};
  });
  routes.put('/users/:objectId/refreshSessionToken', withBody, (request) =>
    refreshToken(deps, request.lc, request.params.objectId),
  );
  routes.put('/users/:objectId/updatePassword', withBody, (request) =>
    updatePassword(deps, request.lc, request.params.objectId, bodyObject(request.body)),
  );
}
