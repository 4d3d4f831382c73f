/** Images and pages the app links to: QR codes, page codes, font files and the agent page. */
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import QRCode from 'qrcode';
import { BuilderError } from './errors';
import { openFontPath } from './open-fonts';

/** Longest text a QR image is made of. */
const MAX_QR_TEXT = 1024;
/** Longest address the agent page shows. */
const MAX_AGENT_URL = 2048;

/**
 * The value of the last query key of an address, taken to the end of the address. The app appends QR texts
 * and agent addresses without escaping them, so everything after "key=" is the value, "&" included.
 */
export function trailingValue(rawUrl: string, key: string): string {
  const mark = rawUrl.indexOf('?');
  if (mark < 0) return '';
  const query = rawUrl.slice(mark + 1);
  const at = query.startsWith(`${key}=`) ? 0 : query.indexOf(`&${key}=`) + 1;
  if (at === 0 && !query.startsWith(`${key}=`)) return '';
  const raw = query.slice(at + key.length + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A PNG of the QR code of `text`. */
export async function qrPng(text: string): Promise<Buffer> {
  if (text === '') throw new BuilderError(400, 'BAD_REQUEST', 'text is required');
  if (text.length > MAX_QR_TEXT)
    throw new BuilderError(414, 'TOO_LONG', `text is longer than ${MAX_QR_TEXT}`);
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 430 });
}

const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The web host's address of a page, which the development page code encodes. */
export function pageAddress(origin: string, pageId: string, qs: string): string {
  if (!PAGE_ID.test(pageId)) throw new BuilderError(400, 'BAD_REQUEST', 'pageId is invalid');
  if (qs.length > 512) throw new BuilderError(414, 'TOO_LONG', 'qs is too long');
  return `${origin}/#/pages/page/page?page=${pageId}${qs ? `&${qs}` : ''}`;
}

const FONT_FILE = /^[A-Za-z0-9 _.-]+\.(otf|ttf)$/;

/**
 * A font file from the fonts folder, else, as ".ttf", the open stand-in of a known family; otherwise
 * NOT_FOUND. Names never reach outside the folder.
 */
export async function fontFile(dir: string, name: string): Promise<{ bytes: Buffer; type: string }> {
  const root = resolve(dir);
  const path = resolve(root, name);
  if (!FONT_FILE.test(name) || name.includes('..') || !path.startsWith(root + sep)) {
    throw new BuilderError(404, 'NOT_FOUND', 'no such font');
  }
  const type = name.endsWith('.otf') ? 'font/otf' : 'font/ttf';
  const own = await readFile(path).catch(() => null);
  if (own) return { bytes: own, type };
  const standIn = type === 'font/ttf' ? openFontPath(name.slice(0, -'.ttf'.length)) : undefined;
  const bytes = standIn ? await readFile(standIn).catch(() => null) : null;
  if (!bytes) throw new BuilderError(404, 'NOT_FOUND', 'no such font');
  return { bytes, type };
}

/** Escapes text for an HTML attribute or element. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The http or https address the agent page may show, or a refusal. */
export function agentTarget(url: unknown): string {
  if (typeof url !== 'string' || url === '') throw new BuilderError(400, 'BAD_REQUEST', 'url is required');
  if (url.length > MAX_AGENT_URL) throw new BuilderError(414, 'TOO_LONG', 'url is too long');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BuilderError(400, 'BAD_REQUEST', 'url is not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new BuilderError(400, 'BAD_REQUEST', 'only http and https addresses can be shown');
  }
  return parsed.href;
}

/** The agent page: the address in a full-window frame. */
export function agentPage(target: string): string {
  const src = escapeHtml(target);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${src}</title><style>html,body,iframe{margin:0;padding:0;border:0;width:100%;height:100%;display:block}</style>
</head><body><iframe src="${src}" referrerpolicy="no-referrer" sandbox="allow-scripts allow-same-origin allow-forms allow-popups"></iframe></body></html>`;
}

/** Headers of the agent page: nothing of its own runs, only the framed address loads. */
export const agentHeaders = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-src http: https:",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
