/** Users and sessions: sign up, log in, auth-data sign-in, /users/me, token refresh, password change. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkAccess } from '../access';
import type { ServerDeps } from '../app';
import { issueSession } from '../auth';
import { checkBody, compileBody } from '../dialect/body';
import { flagParam, jsonParam } from '../dialect/params';
import { compileWhere } from '../dialect/where';
import { ErrorCode, errors, HttpError } from '../errors';
import type { AuthLinkChanges, Condition, FieldUpdate, JsonObject, ObjectRecord } from '../store/types';
import { applyUpdates } from '../store/updates';
import { authEntries, findAuthUser, linksOf, mergedAuthData, vouchEntries } from '../users/auth-data';
import { checkUserWrite, inviterGuard } from '../users/fields';
import { hashPassword, verifyPassword } from '../users/passwords';
import { publicUser } from '../users/shape';
import { fetchObject, findObjects } from './objects';
import { paramsOf, subqueryRunner } from './shared';

type IdParams = { Params: { objectId: string } };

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
function checkClientWrite(request: FastifyRequest, body: JsonObject, current: ObjectRecord | null): void {
  if (!request.lc.master) checkUserWrite(body, current);
}

async function signUp(deps: ServerDeps, request: FastifyRequest, body: JsonObject, reply: FastifyReply) {
  checkClientWrite(request, body, null);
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
  request: FastifyRequest,
  body: JsonObject,
  reply: FastifyReply,
) {
  const { store } = deps;
  const entries = authEntries(body.authData);
  if (entries.length === 0) throw new HttpError(400, ErrorCode.incorrectType, 'authData is empty.');
  // before any lookup, so unvouched data learns nothing, not even whether its user exists
  await vouchEntries(store, entries, request.lc.master, Date.now());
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
  if (flagParam(paramsOf(request).failOnNotExist)) throw errors.userNotFound();
  checkClientWrite(request, body, null);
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

async function logIn(deps: ServerDeps, body: JsonObject) {
  const password = textField(body, 'password');
  if (!password) throw new HttpError(400, ErrorCode.passwordMissing, 'Password is missing or empty.');
  const by = (['username', 'email', 'mobilePhoneNumber'] as const).find((key) => textField(body, key));
  if (!by) throw new HttpError(400, ErrorCode.usernameMissing, 'Username is missing or empty.');
  const user = await deps.store.findUserBy(by, textField(body, by) as string);
  if (!user) throw errors.userNotFound();
  if (!(await verifyPassword(password, await deps.store.getPasswordHash(user.objectId)))) {
    throw new HttpError(400, ErrorCode.passwordMismatch, 'The username and password mismatch.');
  }
  return withSession(user, await issueSession(deps.store, user.objectId, deps.settings));
}

async function ownUser(deps: ServerDeps, request: FastifyRequest, objectId: string): Promise<ObjectRecord> {
  const user = await deps.store.get('_User', objectId);
  if (!user) throw errors.userNotFound();
  checkAccess(request.lc, '_User', 'update', user);
  return user;
}

/** What a user write does to auth data: the vouched entries of `authData` merged in, `authData.<p>` unlinked. */
async function authDataChange(
  deps: ServerDeps,
  request: FastifyRequest,
  user: ObjectRecord,
  body: JsonObject,
): Promise<{ updates: FieldUpdate[]; links: AuthLinkChanges }> {
  const unlink = Object.keys(body)
    .filter((key) => key.startsWith('authData.'))
    .map((key) => key.slice('authData.'.length))
    .filter((platform) => !platform.includes('.'));
  if (body.authData === undefined) return { updates: [], links: { link: [], unlink } };
  const entries = authEntries(body.authData);
  await vouchEntries(deps.store, entries, request.lc.master, Date.now());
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
export async function updateUser(deps: ServerDeps, request: FastifyRequest, objectId: string) {
  const user = await ownUser(deps, request, objectId);
  const body = checkBody(request.body);
  checkClientWrite(request, body, user);
  const { updates, password } = userUpdates(body);
  const username = textField(body, 'username');
  if (username) {
    const holder = await deps.store.findUserBy('username', username);
    if (holder && holder.objectId !== objectId)
      throw new HttpError(400, ErrorCode.usernameTaken, 'Username has already been taken.');
  }
  const params = paramsOf(request);
  const whereJson = jsonParam(params.where);
  const where =
    whereJson === undefined
      ? undefined
      : await compileWhere(whereJson, subqueryRunner(deps.store, request.lc));
  const auth = await authDataChange(deps, request, user, body);
  // One transaction: a failed condition or a held link leaves the record and its links as they were.
  const record = await deps.store.updateUser(objectId, [...updates, ...auth.updates], auth.links, {
    where: allOf(where, request.lc.master ? null : inviterGuard(body)),
  });
  if (!record) throw errors.userNotFound();
  if (password) await deps.store.setPasswordHash(objectId, await hashPassword(password));
  if (flagParam(params.new) || flagParam(params.fetchWhenSave)) return publicUser(record, objectId);
  return { objectId, updatedAt: record.updatedAt };
}

async function refreshToken(deps: ServerDeps, request: FastifyRequest, objectId: string) {
  const user = await ownUser(deps, request, objectId);
  await deps.store.deleteSessions(objectId);
  const sessionToken = await issueSession(deps.store, objectId, deps.settings);
  const record = (await deps.store.update('_User', objectId, [])) ?? user;
  return { objectId, updatedAt: record.updatedAt, sessionToken };
}

async function updatePassword(deps: ServerDeps, request: FastifyRequest, objectId: string) {
  await ownUser(deps, request, objectId);
  const body = checkBody(request.body);
  const oldPassword = textField(body, 'old_password') ?? '';
  const newPassword = textField(body, 'new_password');
  if (!newPassword) throw new HttpError(400, ErrorCode.passwordMissing, 'Password is missing or empty.');
  const stored = await deps.store.getPasswordHash(objectId);
  if (!request.lc.master && !(await verifyPassword(oldPassword, stored))) {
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
  app.post('/users', (request, reply) => {
    const body = checkBody(request.body);
    return body.authData !== undefined
      ? authDataLogin(deps, request, body, reply)
      : signUp(deps, request, body, reply);
  });
  app.post('/login', (request) => logIn(deps, checkBody(request.body)));
  app.get('/users/me', async (request) => {
    const { user, sessionToken } = request.lc;
    if (!user || !sessionToken) throw errors.userNotFound();
    return withSession(user, sessionToken);
  });
  app.get('/users', (request) => findObjects(deps.store, request, '_User'));
  app.get<IdParams>('/users/:objectId', (request) =>
    fetchObject(deps.store, request, '_User', request.params.objectId),
  );
  app.put<IdParams>('/users/:objectId', (request) => updateUser(deps, request, request.params.objectId));
  app.delete<IdParams>('/users/:objectId', async (request) => {
    const user = await ownUser(deps, request, request.params.objectId);
    await deps.store.delete('_User', user.objectId);
    return {};
  });
  app.put<IdParams>('/users/:objectId/refreshSessionToken', (request) =>
    refreshToken(deps, request, request.params.objectId),
  );
  app.put<IdParams>('/users/:objectId/updatePassword', (request) =>
    updatePassword(deps, request, request.params.objectId),
  );
}
