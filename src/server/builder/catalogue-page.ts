/**
 * The local catalogue's page, for development only: lists the catalogue and makes up orders for a user
 * ("模拟下单"), then settles or refunds them, the way the platform would report them. It answers only on
 * the loopback interface and only while no open-platform credentials are set, and its forms carry a token
 * of this page, so another site cannot post to it from a developer's browser.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Catalogue, CatalogueItem } from '../affiliate';
import {
  type ApplyOptions,
  advanceOrder,
  applyOrder,
  findPublisher,
  ordersOf,
  simulatedOrder,
} from '../orders';
import type { JsonObject, ObjectRecord, Store } from '../store/types';
import { escapeHtml } from './media';
import type { Page } from './tbk-auth-page';

/** What the page works with. */
export interface CataloguePageDeps {
  store: Store;
  catalogue: Catalogue;
  apply: () => ApplyOptions;
}

/** The page's form token: fresh for each server start. */
export function createFormToken(): string {
  return randomBytes(18).toString('base64url');
}

const LOOPBACK_IPS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/**
 * True for a request made on this machine to this machine: a loopback peer, a loopback Host, and no sign of
 * a proxy in between (a proxy on the same machine would otherwise pass on anyone's request as local).
 */
export function isLocalRequest(request: {
  ip: string;
  host: string;
  headers: Record<string, unknown>;
}): boolean {
  return (
    LOOPBACK_IPS.has(request.ip) &&
    LOOPBACK_HOST.test(request.host) &&
    FORWARDING.every((name) => request.headers[name] === undefined)
  );
}

function sameToken(given: unknown, token: string): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

const LISTED = 20;

function layout(status: number, body: string): Page {
  return {
    status,
    html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>本地商品库</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;color:#333;background:#fafafa}h1{color:#ff5000;font-size:20px}
.row{display:flex;align-items:center;gap:8px;padding:8px 0;border-bottom:1px solid #eee}.row img{width:48px;height:48px;object-fit:cover}
.row span{flex:1;font-size:14px}button{background:#ff5000;color:#fff;border:0;border-radius:14px;padding:6px 12px}
input{font-size:16px;padding:8px;width:100%;box-sizing:border-box}.note{padding:8px;background:#fff3e8;border-radius:8px}</style>
</head><body>${body}</body></html>`,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; img-src https: http: data:; form-action 'self'; frame-ancestors 'none'",
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    },
  };
}

const money = (n: unknown) => (Number(n) || 0).toFixed(2);

function itemRow(item: CatalogueItem): string {
  return `<div class="row"><img src="${escapeHtml(item.pict_url)}" alt=""><span>${escapeHtml(item.title)}<br>¥${money(item.zk_final_price)} · 佣金率 ${(Number(item.commission_rate) / 100).toFixed(2)}%</span>
<button name="item" value="${escapeHtml(item.item_id)}">模拟下单</button></div>`;
}

function orderRow(order: ObjectRecord): string {
  const item = (order.item ?? {}) as JsonObject;
  const actions =
    order.string_text_1 === '已付款'
      ? `<button name="settle" value="${escapeHtml(order.objectId)}">结算</button><button name="refund" value="${escapeHtml(order.objectId)}">退款</button>`
      : order.string_text_1 === '已结算'
        ? `<button name="refund" value="${escapeHtml(order.objectId)}">退款</button>`
        : '';
  return `<div class="row"><span>订单 ${escapeHtml(String(order.string_text_0))} · ${escapeHtml(String(item.title ?? order.title ?? ''))}<br>
付款 ¥${money(order.number_float_0)} · 用户佣金 ¥${money(order.number_float_2)} · ${escapeHtml(String(order.string_text_1))}</span>${actions}</div>`;
}

async function render(
  deps: CataloguePageDeps,
  token: string,
  who: string,
  note: string,
  status = 200,
): Promise<Page> {
  let orders = '';
  if (who) {
    try {
      const user = await findPublisher(deps.store, who);
      orders = (await ordersOf(deps.store, user.objectId, 20)).map(orderRow).join('');
    } catch (error) {
      note ||= (error as Error).message;
    }
  }
  const items = deps.catalogue.search({ page_size: LISTED }).result_list.map_data;
  return layout(
    status,
    `<h1>本地商品库</h1><p>为一位已绑定淘宝的用户模拟推广订单：填写其邀请码（「我的」页显示）或用户 ID。</p>
${note ? `<p class="note" role="status">${escapeHtml(note)}</p>` : ''}
<form method="post" action="/dev/catalogue"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label>用户<input name="user" value="${escapeHtml(who)}" maxlength="64" autocomplete="off"></label>
${orders ? `<h2>订单</h2>${orders}` : ''}<h2>商品</h2>${items.map(itemRow).join('')}</form>`,
  );
}

/** GET: the page, with the orders of the user named in `user`. */
export function cataloguePage(deps: CataloguePageDeps, token: string, who: string): Promise<Page> {
  return render(deps, token, who.trim().slice(0, 64), '');
}

/** POST: one of the page's buttons; answers the page again with what happened. */
export async function catalogueAction(
  deps: CataloguePageDeps,
  token: string,
  form: Record<string, unknown>,
): Promise<Page> {
  const who = String(form.user ?? '')
    .trim()
    .slice(0, 64);
  if (!sameToken(form.token, token)) return render(deps, token, who, '页面已过期，请刷新后重试。', 403);
  try {
    const user = await findPublisher(deps.store, who);
    const options = deps.apply();
    if (typeof form.item === 'string') {
      const item = deps.catalogue.find(form.item);
      if (!item) return render(deps, token, who, '没有这件商品。', 400);
      const relation = Number((user.tbk_publisher as JsonObject).relation_id);
      const order = simulatedOrder(item, relation, options.now);
      await applyOrder(deps.store, order, options);
      return render(deps, token, who, `已生成订单 ${order.trade_id}（已付款）。`);
    }
    const [action, id] =
      typeof form.settle === 'string'
        ? (['settle', form.settle] as const)
        : (['refund', form.refund] as const);
    if (typeof id !== 'string') return render(deps, token, who, '请选择一个操作。', 400);
    const mine = (await ordersOf(deps.store, user.objectId, 1000)).some((o) => o.objectId === id);
    if (!mine) return render(deps, token, who, '这笔订单不属于该用户。', 400);
    await advanceOrder(deps.store, id, action, options);
    return render(deps, token, who, action === 'settle' ? '订单已结算，佣金已入账。' : '订单已退款。');
  } catch (error) {
    return render(deps, token, who, (error as Error).message, 400);
  }
}
