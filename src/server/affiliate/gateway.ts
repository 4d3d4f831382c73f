import { createHash } from 'node:crypto';
import { PlatformError } from './catalogue';

/** The HTTP call the gateway makes; `fetch` in production, a fake in tests. */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/** Credentials and address of the open platform. */
export interface GatewayConfig {
  appKey: string;
  secret: string;
  url: string;
}

/** The platform's timestamp: local time in Beijing, "yyyy-MM-dd HH:mm:ss". */
export function gatewayTimestamp(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The platform's md5 signature: secret, then every name and value sorted by name, then secret, upper case.
 * Parameters with an empty value take no part, as the platform's own SDKs leave them out.
 */
export function signParams(params: Record<string, string>, secret: string): string {
  const joined = Object.keys(params)
    .filter((key) => params[key] !== '')
    .sort()
    .map((key) => key + params[key])
    .join('');
  return createHash('md5')
    .update(secret + joined + secret, 'utf8')
    .digest('hex')
    .toUpperCase();
}

function stringify(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The member of the answer that holds a method's response: "taobao.tbk.x.y" answers in "tbk_x_y_response". */
export function responseKey(method: string): string {
  return `${method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`;
}

/** Calls one method on the real gateway and answers its unwrapped response; platform errors are thrown. */
export async function callGateway(
  config: GatewayConfig,
  fetcher: Fetch,
  method: string,
  params: Record<string, unknown>,
  now: number,
): Promise<Record<string, unknown>> {
  const all: Record<string, string> = {};
  // an empty parameter is not sent: the platform would read it as absent and the signature would differ
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== null && value !== '') all[key] = stringify(value);
  // The system parameters come last, so a caller's parameters cannot change the method that is signed.
  Object.assign(all, {
    method,
    app_key: config.appKey,
    timestamp: gatewayTimestamp(now),
    format: 'json',
    v: '2.0',
    sign_method: 'md5',
    simplify: 'false',
  });
  delete all.sign;
  all.sign = signParams(all, config.secret);
  const response = await fetcher(config.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(all).toString(),
  });
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!body) throw new PlatformError('gateway.unreachable', `the gateway answered ${response.status}`);
  const error = body.error_response as { sub_code?: string; sub_msg?: string; msg?: string } | undefined;
  if (error)
    throw new PlatformError(
      error.sub_code ?? 'gateway.error',
      error.sub_msg ?? error.msg ?? 'the gateway refused',
    );
  const answer = body[responseKey(method)];
  if (!answer || typeof answer !== 'object')
    throw new PlatformError('gateway.bad-answer', 'the gateway answer has no response');
  return answer as Record<string, unknown>;
}
