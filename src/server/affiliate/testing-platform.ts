/**
 * A stand-in for the open platform, for tests: its OAuth page and its gateway on a loopback port. The
 * gateway checks what a real one checks (app key, timestamp window, md5 signature) and answers the token,
 * publisher and share-password methods, so the real mode runs end to end without leaving the machine.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gatewayTimestamp, responseKey, signParams } from './gateway';

/** The Taobao account that agrees on the next visit of the OAuth page. */
export interface FakeTaobaoUser {
  id: string;
  nick: string;
}

/** One gateway request as received, after its signature was checked. */
export interface GatewayCall {
  method: string;
  params: Record<string, string>;
}

/** The running fake. */
export interface FakeTaobaoPlatform {
  /** The OAuth authorization address (for `tbkOauthUrl`). */
  oauthUrl: string;
  /** The gateway address (for `tbkGateway`). */
  gatewayUrl: string;
  /** Who agrees next; the OAuth page redirects back with a code for this account. */
  signedIn: FakeTaobaoUser;
  /** Every gateway call whose signature held, in order. */
  calls: GatewayCall[];
  /** Requests refused for their signature, app key or time. */
  refused: number;
  /** The access tokens issued, by Taobao user id. */
  tokens: Map<string, string>;
  close(): Promise<void>;
}

const TEN_MINUTES = 10 * 60_000;

function fail(code: number, msg: string, subCode: string) {
  return { error_response: { code, msg, sub_code: subCode, sub_msg: msg } };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, failed) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => done(body));
    request.on('error', failed);
  });
}

/** Starts the fake on 127.0.0.1 with an ephemeral port; it knows one app (`appKey`, `secret`). */
export async function startFakeTaobaoPlatform(appKey: string, secret: string): Promise<FakeTaobaoPlatform> {
  const codes = new Map<string, FakeTaobaoUser>();
  const sessions = new Map<string, FakeTaobaoUser>();
  const fake = {
    signedIn: { id: '1001', nick: '淘宝用户甲' },
    calls: [] as GatewayCall[],
    refused: 0,
    tokens: new Map<string, string>(),
  };

  const authorize = (url: URL, response: ServerResponse) => {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri') ?? '';
    if (
      q.get('client_id') !== appKey ||
      q.get('response_type') !== 'code' ||
      !/^https?:\/\//.test(redirect)
    ) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('invalid client or redirect_uri');
      return;
    }
    const code = randomBytes(12).toString('hex');
    codes.set(code, { ...fake.signedIn });
    const back = new URL(redirect);
    back.searchParams.set('code', code);
    back.searchParams.set('state', q.get('state') ?? '');
    response.writeHead(302, { location: back.toString() }).end();
  };

  const answer = (method: string, params: Record<string, string>): unknown => {
    if (method === 'taobao.top.auth.token.create') {
      const user = codes.get(params.code ?? '');
      if (!user) return fail(15, 'Remote service error', 'isv.code-invalid');
      codes.delete(params.code);
      const token = `tok${randomBytes(12).toString('hex')}`;
      sessions.set(token, user);
      fake.tokens.set(user.id, token);
      const result = {
        access_token: token,
        refresh_token: `ref${randomBytes(8).toString('hex')}`,
        taobao_user_id: user.id,
        taobao_user_nick: encodeURIComponent(user.nick),
        expire_time: Date.now() + 86_400_000,
      };
      return { [responseKey(method)]: { token_result: JSON.stringify(result) } };
    }
    if (method === 'taobao.tbk.sc.publisher.info.save') {
      const user = sessions.get(params.session ?? '');
      if (!user) return fail(27, 'Invalid session', 'invalid-sessionkey');
      const data = {
        relation_id: 3_000_000 + Number(user.id),
        account_name: user.nick,
        desc: '绑定渠道成功',
      };
      return { [responseKey(method)]: { data } };
    }
    // an empty catalogue: the app's product lists stay empty but work
    if (method === 'taobao.tbk.dg.material.optional')
      return { [responseKey(method)]: { total_results: 0, result_list: { map_data: [] } } };
    if (method === 'taobao.tbk.item.info.get')
      return { [responseKey(method)]: { results: { n_tbk_item: [] } } };
    if (method === 'taobao.tbk.tpwd.create')
      return { [responseKey(method)]: { data: { model: `￥fake${params.url?.length ?? 0}￥` } } };
    return fail(22, 'Invalid method', 'isv.invalid-method');
  };

  const gateway = async (request: IncomingMessage, response: ServerResponse) => {
    const params = Object.fromEntries(new URLSearchParams(await readBody(request)));
    const { sign, ...signed } = params;
    const sentAt = Date.parse(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`);
    let body: unknown;
    if (params.app_key !== appKey) body = fail(29, 'Invalid app Key', 'isv.appkey-not-exists');
    else if (!(Math.abs(sentAt - Date.now()) <= TEN_MINUTES) || params.timestamp !== gatewayTimestamp(sentAt))
      body = fail(31, 'Invalid timestamp', 'isv.invalid-timestamp');
    else if (params.sign_method !== 'md5' || sign !== signParams(signed, secret))
      body = fail(25, 'Invalid signature', 'isv.invalid-signature');
    if (body) fake.refused += 1;
    else {
      fake.calls.push({ method: params.method ?? '', params });
      body = answer(params.method ?? '', params);
    }
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body));
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake.invalid');
    if (request.method === 'GET' && url.pathname === '/authorize') authorize(url, response);
    else if (request.method === 'POST' && url.pathname === '/router/rest')
      gateway(request, response).catch((error: unknown) => {
        response.writeHead(500).end(String(error));
      });
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return Object.assign(fake, {
    oauthUrl: `${base}/authorize`,
    gatewayUrl: `${base}/router/rest`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  });
}
