/** The open platform's OAuth: the address a user agrees on, and the code-for-token exchange. */
import { PlatformError } from './catalogue';
import { callGateway, type Fetch, type GatewayConfig } from './gateway';
import type { TaobaoGrant } from './taobao-grants';

/** The authorization address for the mobile web view: the platform sends the user back to `redirectUri`. */
export function authorizeAddress(
  oauthUrl: string,
  appKey: string,
  redirectUri: string,
  state: string,
): string {
  const address = new URL(oauthUrl);
  address.search = new URLSearchParams({
    response_type: 'code',
    client_id: appKey,
    redirect_uri: redirectUri,
    state,
    view: 'wap',
  }).toString();
  return address.toString();
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Reads the token the platform issued; its nick comes URI-encoded. */
export function grantOfTokenResult(tokenResult: unknown, now: number): TaobaoGrant {
  let token: Record<string, unknown>;
  try {
    token = typeof tokenResult === 'string' ? JSON.parse(tokenResult) : {};
  } catch {
    throw new PlatformError('gateway.bad-answer', 'the token answer is not JSON');
  }
  const taobaoUserId = text(token.taobao_user_id) || text(token.user_id);
  const accessToken = text(token.access_token);
  if (!taobaoUserId || !accessToken)
    throw new PlatformError('gateway.bad-answer', 'the token answer has no user or token');
  let nick = text(token.taobao_user_nick);
  try {
    nick = decodeURIComponent(nick);
  } catch {
    // a nick that is not percent-encoding is kept as sent
  }
  const expireTime = Number(token.expire_time);
  const expiresIn = Number(token.expires_in);
  const expiresAt =
    Number.isFinite(expireTime) && expireTime > 0 ? expireTime : now + (expiresIn || 86_400) * 1000;
  return { taobaoUserId, nick, accessToken, refreshToken: text(token.refresh_token), expiresAt };
}

/** Exchanges an authorization code for the user's token through the gateway's token method. */
export async function exchangeCode(
  config: GatewayConfig,
  fetcher: Fetch,
  code: string,
  now: number,
): Promise<TaobaoGrant> {
  const answer = await callGateway(config, fetcher, 'taobao.top.auth.token.create', { code }, now);
  return grantOfTokenResult(answer.token_result, now);
}
