/**
 * The pages that end a Taobao authorization: the local consent page (development), the callback the open
 * platform sends the user back to (real mode), and the page that hands the app its session afterwards.
 * Either way the Taobao account is linked to the user the ticket names, the one who asked.
 */
import { randomBytes } from 'node:crypto';
import {
  type AffiliateRelay,
  type GrantTicket,
  type GrantTickets,
  LINKED_ELSEWHERE,
  linkInviter,
  linkTaobaoGrant,
  mayLink,
  PlatformError,
  provesTicket,
  simulatedGrant,
  type TaobaoGrant,
} from '../affiliate';
import { issueSession } from '../auth';
import type { Settings } from '../settings';
import type { Store } from '../store/types';
import { escapeHtml } from './media';

/** What the pages work with. */
export interface AuthPageDeps {
  store: Store;
  settings: Settings;
  tickets: GrantTickets;
  relay: AffiliateRelay;
  now: () => number;
}

/** Who may frame the pages and receive the session: the app's origin; and this server's own. */
export interface PageOrigins {
  app: string;
  server: string;
}

/** A page to send: status, HTML and its headers. */
export interface Page {
  status: number;
  html: string;
  headers: Record<string, string>;
}

function page(status: number, title: string, body: string, origins: PageOrigins, nonce?: string): Page {
  const script = nonce ? ` script-src 'nonce-${nonce}';` : '';
  const headers: Record<string, string> = {
    'content-type': 'text/html; charset=utf-8',
    // shown inside the app's web view: only the app may frame it, so no other site can drive it
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors ${origins.app};${script}`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  // the older header can only say "this origin"; where the app lives elsewhere, the policy above decides
  if (origins.app === origins.server) headers['x-frame-options'] = 'SAMEORIGIN';
  return {
    status,
    html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 24px;background:#fff5ef;color:#333}
h1{color:#ff5000;font-size:22px}input,button{font-size:16px;padding:10px;width:100%;box-sizing:border-box;margin:8px 0}
button{background:#ff5000;color:#fff;border:0;border-radius:22px}.refused{color:#c00}</style></head><body>${body}</body></html>`,
    headers,
  };
}

const expired = (origins: PageOrigins) =>
  page(400, '授权已失效', '<h1>授权已失效</h1><p>请回到应用重新发起淘宝授权。</p>', origins);

function failed(status: number, message: string, origins: PageOrigins): Page {
  return page(
    status,
    '授权未完成',
    `<h1>授权未完成</h1><p class="refused">${escapeHtml(message)}</p><p>请回到应用重新发起淘宝授权。</p>`,
    origins,
  );
}

const notHere = (origins: PageOrigins) =>
  page(404, '页面不存在', '<h1>页面不存在</h1><p>此服务器不提供这个授权页面。</p>', origins);

/** A JSON value for a script: "<" escaped so no text can end the script element. */
function scriptData(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The script that asks the app in the parent window to vouch for the ticket. Only the app that asked for it
 * holds its proof; its answer fills the form's `proof`, then enables the button or sends the form.
 */
function vouchScript(state: string, origins: PageOrigins, nonce: string, submit: boolean): string {
  const data = scriptData({ state, origin: origins.app, submit });
  return `<script nonce="${nonce}">
(function(){var d=${data};var f=document.forms[0];
window.addEventListener('message',function(e){var m=e.data||{};
if(e.source!==window.parent||e.origin!==d.origin||m.state!==d.state||typeof m.proof!=='string')return;
f.elements.proof.value=m.proof;if(d.submit)f.submit();else document.getElementById('agree').disabled=false;});
if(window.parent!==window)window.parent.postMessage({confirm:d.state},d.origin);})();
</script>`;
}

const newNonce = () => randomBytes(16).toString('base64');

/** The consent form; `refusal` is shown above it when the last answer was refused. */
function consentForm(state: string, origins: PageOrigins, status = 200, refusal = ''): Page {
  const note = refusal ? `<p class="refused">${escapeHtml(refusal)}</p>` : '';
  const nonce = newNonce();
  return page(
    status,
    '淘宝授权',
    `<h1>淘宝授权</h1><p>授权后，应用可以为你生成推广链接并记录佣金。</p>${note}
<form method="post" action="/tbk/authorize"><input type="hidden" name="state" value="${escapeHtml(state)}"><input type="hidden" name="proof" value="">
<label>淘宝昵称<input name="nick" maxlength="40" required autocomplete="off" placeholder="你的淘宝账号昵称"></label><button type="submit" id="agree" disabled>同意授权</button></form>
${vouchScript(state, origins, nonce, false)}`,
    origins,
    nonce,
  );
}

/** The ticket's app did not vouch for this request: not opened by the app that asked, or tampered with. */
const unvouched = (origins: PageOrigins) =>
  failed(403, '这个授权不是由你的应用发起的，未作任何绑定。', origins);

/** GET /tbk/authorize: the local consent page for a valid ticket (development only). */
export async function consentPage(deps: AuthPageDeps, state: string, origins: PageOrigins): Promise<Page> {
  if (deps.relay.real) return notHere(origins);
  if (!(await deps.tickets.peek(state))) return expired(origins);
  return consentForm(state, origins);
}

/**
 * Links the grant to the ticket's user, records the inviter it typed, and answers the page that posts that
 * user's session to the app's web view, with the ticket as `state`, only to the app's own origin.
 */
async function finish(
  deps: AuthPageDeps,
  state: string,
  ticket: GrantTicket,
  grant: TaobaoGrant,
  origins: PageOrigins,
): Promise<Page> {
  try {
    await linkTaobaoGrant(deps.store, ticket.userId, grant, deps.settings.masterKey);
  } catch (error) {
    if (error instanceof PlatformError) return failed(409, error.message, origins);
    throw error;
  }
  if (ticket.inviteCode) await linkInviter(deps.store, ticket.userId, ticket.inviteCode.toUpperCase());
  const token = await issueSession(deps.store, ticket.userId, deps.settings);
  const nonce = newNonce();
  const data = scriptData({ token, state, origin: origins.app });
  return page(
    200,
    '授权成功',
    `<h1>授权成功</h1><p>正在返回应用…</p><script nonce="${nonce}">
(function(){var d=${data};var t=window.parent!==window?window.parent:window.opener;if(t)t.postMessage({token:d.token,state:d.state},d.origin);})();
</script>`,
    origins,
    nonce,
  );
}

/**
 * POST /tbk/authorize: the local consent (development only), with the proof the asking app handed the page.
 * The typed nick stands for the Taobao account the user signs in with; one another user already linked is
 * refused and the form stays usable.
 */
export async function grantPage(
  deps: AuthPageDeps,
  form: { state: string; nick: string; proof: string },
  origins: PageOrigins,
): Promise<Page> {
  if (deps.relay.real) return notHere(origins);
  const { state, nick: nickInput } = form;
  const waiting = await deps.tickets.peek(state);
  if (!waiting) return expired(origins);
  if (!provesTicket(waiting, form.proof)) return unvouched(origins);
  const nick = nickInput.trim().slice(0, 40);
  if (!nick) return consentForm(state, origins, 400, '请输入淘宝账号昵称');
  const grant = simulatedGrant(nick, deps.now());
  if (!(await mayLink(deps.store, waiting.userId, grant.taobaoUserId)))
    return consentForm(state, origins, 409, LINKED_ELSEWHERE);
  const ticket = await deps.tickets.take(state);
  if (!ticket) return expired(origins);
  return finish(deps, state, ticket, grant, origins);
}

/** What the platform sends the user back with. */
export interface CallbackQuery {
  code?: string;
  state?: string;
  error?: string;
  error_description?: string;
}

/**
 * GET /tbk/callback: the platform sends the user back here in real mode. Nothing is exchanged yet: the page
 * asks the app in the parent window to vouch for the ticket and sends the code on with its proof.
 */
export async function callbackPage(
  deps: AuthPageDeps,
  query: CallbackQuery,
  origins: PageOrigins,
): Promise<Page> {
  if (!deps.relay.real) return notHere(origins);
  const state = String(query.state ?? '');
  if (!(await deps.tickets.peek(state))) return expired(origins);
  if (query.error || !query.code) {
    await deps.tickets.take(state);
    return failed(400, String(query.error_description || query.error || '没有收到授权码'), origins);
  }
  const nonce = newNonce();
  return page(
    200,
    '正在确认授权',
    `<h1>正在确认授权</h1><p>正在与应用确认…</p>
<form method="post" action="/tbk/callback"><input type="hidden" name="state" value="${escapeHtml(state)}"><input type="hidden" name="code" value="${escapeHtml(String(query.code))}"><input type="hidden" name="proof" value=""></form>
${vouchScript(state, origins, nonce, true)}`,
    origins,
    nonce,
  );
}

/** POST /tbk/callback: with the app's proof, the code is exchanged for the user's token and linked. */
export async function confirmCallback(
  deps: AuthPageDeps,
  form: { state: string; code: string; proof: string },
  origins: PageOrigins,
): Promise<Page> {
  if (!deps.relay.real) return notHere(origins);
  const waiting = await deps.tickets.peek(form.state);
  if (!waiting) return expired(origins);
  if (!provesTicket(waiting, form.proof)) return unvouched(origins);
  const ticket = await deps.tickets.take(form.state);
  if (!ticket || !form.code) return expired(origins);
  let grant: TaobaoGrant;
  try {
    grant = await deps.relay.exchangeCode(form.code);
  } catch (error) {
    if (error instanceof PlatformError) return failed(502, `淘宝授权失败：${error.message}`, origins);
    throw error;
  }
  return finish(deps, form.state, ticket, grant, origins);
}

/** The origin the session may go to: the configured app origin, else this server's public origin. */
export function appOriginOf(settings: Settings, requestOrigin: string): string {
  const configured = settings.appOrigin || settings.publicUrl;
  if (!configured) return requestOrigin;
  try {
    return new URL(configured).origin;
  } catch {
    return requestOrigin;
  }
}
