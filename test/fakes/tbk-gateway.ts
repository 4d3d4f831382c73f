/**
 * A stand-in for the affiliate open platform's gateway on a loopback port: it checks each request's md5
 * signature with the app's secret and answers methods from handlers the test gives, wrapped the way the
 * gateway wraps them ("taobao.tbk.x.y" answers in "tbk_x_y_response").
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { responseKey, signParams } from '../../src/server/affiliate';

/** A method's answer, or an error the gateway would give. */
export type GatewayHandler = (
  params: Record<string, string>,
) => Record<string, unknown> | { error: { sub_code: string; sub_msg: string } };

/** The running fake. */
export interface FakeGateway {
  url: string;
  /** Every request that passed the signature check, in order. */
  calls: Record<string, string>[];
  /** Requests refused for their signature. */
  badSignatures: number;
  close(): Promise<void>;
}

/** Starts the fake for an app key and secret, with one handler per method. */
export async function startFakeGateway(
  appKey: string,
  secret: string,
  handlers: Record<string, GatewayHandler>,
): Promise<FakeGateway> {
  const state = { calls: [] as Record<string, string>[], badSignatures: 0 };
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(body));
      const { sign, ...signed } = params;
      const send = (payload: unknown) => {
        response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
        response.end(JSON.stringify(payload));
      };
      if (params.app_key !== appKey || sign !== signParams(signed, secret)) {
        state.badSignatures++;
        send({ error_response: { code: 25, msg: 'Invalid signature', sub_code: 'isv.invalid-signature' } });
        return;
      }
      state.calls.push(params);
      const handler = Object.hasOwn(handlers, params.method) ? handlers[params.method] : undefined;
      if (!handler) {
        send({ error_response: { code: 22, msg: 'Invalid method', sub_code: 'isv.invalid-method' } });
        return;
      }
      const answer = handler(params);
      if ('error' in answer && answer.error && typeof answer.error === 'object') {
        send({ error_response: { code: 15, msg: 'Remote service error', ...answer.error } });
        return;
      }
      send({ [responseKey(params.method)]: answer });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/router/rest`,
    get calls() {
      return state.calls;
    },
    get badSignatures() {
      return state.badSignatures;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
