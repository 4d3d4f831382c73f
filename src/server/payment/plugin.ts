/** The payment routes: the service's notify callback, and in development the simulated messenger's payment. */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerPlugin } from '../app';
import { NOTIFY_PATH } from './merchant';
import { handleNotify, type NotifyDeps } from './notify';
import type { PayFields } from './sign';
import { type PaySimulator, SimulatedPayRefused } from './simulator';

/** Largest notification accepted; the service's are a kilobyte or two. */
const XML_LIMIT = 16 * 1024;

/** The simulated messenger's payment address: development only. */
const SIMULATED_PAY_PATH = '/dev/wxpay/pay';

function xmlRoutes(scope: FastifyInstance, deps: NotifyDeps): void {
  scope.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: XML_LIMIT },
    (_request, body, done) => done(null, body),
  );
  scope.post(NOTIFY_PATH, { bodyLimit: XML_LIMIT }, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const result = await handleNotify(deps, body, request.log);
    return reply
      .status(result.accepted ? 200 : 400)
      .type('text/xml; charset=utf-8')
      .send(result.xml);
  });
}

function simulatorRoutes(scope: FastifyInstance, simulator: PaySimulator): void {
  scope.post(SIMULATED_PAY_PATH, async (request, reply) => {
    const raw = request.body;
    const params: PayFields = {};
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [name, value] of Object.entries(raw)) if (typeof value === 'string') params[name] = value;
    }
    let xml: string;
    try {
      xml = simulator.pay(params);
    } catch (error) {
      if (!(error instanceof SimulatedPayRefused)) throw error;
      return reply.status(400).send({ error: { code: 'PAY_REFUSED', message: error.message } });
    }
    // the result goes through the notify route, as the service's post would
    const posted = await scope.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'text/xml' },
      payload: xml,
    });
    if (posted.statusCode !== 200) {
      request.log.error({ answer: posted.body }, 'the simulated payment result was refused');
      return reply
        .status(500)
        .send({ error: { code: 'NOTIFY_REFUSED', message: 'the payment was not recorded' } });
    }
    return { paid: true };
  });
}

/** The plugin; `simulator` only in development. */
export function paymentPlugin(
  deps: NotifyDeps,
  simulator: PaySimulator | null,
  onLogger: (log: FastifyBaseLogger) => void,
): ServerPlugin {
  return async (scope) => {
    onLogger(scope.log);
    xmlRoutes(scope, deps);
    if (simulator) simulatorRoutes(scope, simulator);
  };
}
