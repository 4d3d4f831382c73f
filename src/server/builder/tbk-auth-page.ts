/** The local stand-in for the Taobao authorization: a consent page that links the grant and hands back a session. */
import { randomBytes } from 'node:crypto';
import { type GrantTickets, grantTaobao, linkInviter } from '../affiliate';
import { issueSession } from '../auth';
import type { Settings } from '../settings';
import type { Store } from '../store/types';
import { escapeHtml } from './media';

/** What the pages work with. */
export interface AuthPageDeps {
  store: Store;
  settings: Settings;
  tickets: GrantTickets;
  now: () => number;
}

/** A page to send: status, HTML and its headers. */
export interface Page {
  status: number;
  html: string;
  headers: Record<string, string>;
}

function page(status: number, title: string, body: string, appOrigin: string, nonce?: string): Page {
  const script = nonce ? ` script-src 'nonce-${nonce}';` : '';
  return {
    status,
    html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 24px;background:#fff5ef;color:#333}
h1{color:#ff5000;font-size:22px}input,button{font-size:16px;padding:10px;width:100%;box-sizing:border-box;margin:8px 0}
button{background:#ff5000;color:#fff;border:0;border-radius:22px}</style></head><body>${body}</body></html>`,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // shown inside the app's web view: only this server and the app may frame it
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self' ${appOrigin};${script}`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    },
  };
}

const expired = (appOrigin: string) =>
  page(400, '授权已失效', '<h1>授权已失效</h1><p>请回到应用重新发起淘宝授权。</p>', appOrigin);

/** GET: the consent page for a valid ticket. */
export function consentPage(deps: AuthPageDeps, ticketId: string, appOrigin: string): Page {
  if (!deps.tickets.peek(ticketId)) return expired(appOrigin);
  const ticket = escapeHtml(ticketId);
  return page(
    200,
    '淘宝授权',
    `<h1>淘宝授权</h1><p>授权后，应用可以为你生成推广链接并记录佣金。</p>
<form method="post" action="/tbk/authorize"><input type="hidden" name="ticket" value="${ticket}">
<label>淘宝昵称<input name="nick" maxlength="40" value="淘宝用户"></label><button type="submit">同意授权</button></form>`,
    appOrigin,
  );
}

/**
 * POST: links the grant and sends the session token of the user now holding it to the app's web view,
 * by message and only to the app's own origin.
 */
export async function grantPage(
  deps: AuthPageDeps,
  ticketId: string,
  nickInput: string,
  appOrigin: string,
): Promise<Page> {
  const ticket = deps.tickets.take(ticketId);
  if (!ticket) return expired(appOrigin);
  const nick = nickInput.trim().slice(0, 40) || '淘宝用户';
  const holder = await grantTaobao(deps.store, ticket.userId, nick, deps.now());
  if (ticket.inviteCode) await linkInviter(deps.store, holder, ticket.inviteCode.toUpperCase());
  const token = await issueSession(deps.store, holder, deps.settings);
  const nonce = randomBytes(16).toString('base64');
  // JSON in a script: "<" escaped so no text can end the script element
  const data = JSON.stringify({ token, origin: appOrigin }).replace(/</g, '\\u003c');
  return page(
    200,
    '授权成功',
    `<h1>授权成功</h1><p>正在返回应用…</p><script nonce="${nonce}">
(function(){var d=${data};var t=window.parent!==window?window.parent:window.opener;if(t)t.postMessage({token:d.token},d.origin);})();
</script>`,
    appOrigin,
    nonce,
  );
}

/** The origin the token may go to: the configured app origin, else this server's public origin. */
export function appOriginOf(settings: Settings, requestOrigin: string): string {
  const configured = settings.appOrigin || settings.publicUrl;
  if (!configured) return requestOrigin;
  try {
    return new URL(configured).origin;
  } catch {
    return requestOrigin;
  }
}
