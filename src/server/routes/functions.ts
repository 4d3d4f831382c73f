/** Cloud-function dispatch: /functions/:name and /call/:name run the registry's handler as the caller. */
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../app';
import type { RequestAuth } from '../auth';
import { ErrorCode, HttpError } from '../errors';
import { bodyObject, objectBody, pathParams, typedRoutes } from '../route-schemas';
import type { JsonObject } from '../store/types';
import { publicUser } from '../users/shape';
import { requestOrigin } from './shared';

const functionRoute = { schema: { params: pathParams('name'), body: objectBody } } as const;

/** Registers the two dispatch routes. */
export async function registerFunctionRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const run = async (name: string, params: JsonObject, lc: RequestAuth, origin: string | null) => {
    const fn = deps.functions.get(name);
    if (!fn) throw new HttpError(404, ErrorCode.internal, `No cloud function named "${name}".`);
    try {
      const result = await fn({
        params,
        user: lc.user ? publicUser(lc.user, lc.user.objectId) : null,
        sessionToken: lc.sessionToken,
        master: lc.master,
        store: deps.store,
        settings: deps.settings,
        ...(origin ? { origin } : {}),
      });
      return { result: result ?? null };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      app.log.error({ err: error, fn: name }, 'cloud function failed');
      throw new HttpError(400, ErrorCode.scriptFailed, `Cloud function "${name}" failed.`);
    }
  };
  for (const prefix of ['/functions', '/call']) {
    typedRoutes(app).post(`${prefix}/:name`, functionRoute, async (request) =>
      run(request.params.name, bodyObject(request.body), request.lc, requestOrigin(request)),
    );
  }
}
