/** What a node shows: its bound value and the content values its drawing binds to. */
import { findObj, fmt, isRecord, num, type Rec, replaceV } from '../common';
import { type NodeResource, nativePropOf, resourceOf } from '../definition';
import type { PageData } from '../page';

/** The page as the content functions read it. */
export interface ContentPage {
  readonly data: PageData;
  getPropByStr(text: unknown, item?: unknown, last?: unknown): unknown;
  getPropReplaceTemp(text: unknown, item?: unknown, last?: unknown): unknown;
}

/** What image addresses are built from. */
export interface ImageEnv {
  /** The builder's base address, ending in "/". */
  webBase: string;
  /** The app's mini-program id as currently set. */
  mpAppId(): string;
}

const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The record a list copy handed this node. */
export function recordOf(doc: Rec): unknown {
  return resourceOf(doc)?.d;
}

const splitPaths = new Map<string, string[]>();

/** A dotted path as keys, kept: every copy of a list item reads the same few paths. */
function keysOf(path: unknown): string[] {
  const text = String(path);
  let keys = splitPaths.get(text);
  if (!keys) {
    if (splitPaths.size > 2000) splitPaths.clear();
    keys = text.split('.');
    splitPaths.set(text, keys);
  }
  return keys;
}

function lookup(source: unknown, path: unknown): unknown {
  const keys = keysOf(path);
  // A plain read first: the walker tests members with own-property checks, which observed scopes do
  // not track, so a key that is still missing would never redraw the node once it is written.
  if (typeof source === 'object' && source !== null) void (source as Rec)[keys[0]];
  return findObj(source, keys);
}

/** The node's bound value, or `def` when it is not bound or the value is missing. */
export function getBindData(doc: Rec, page: ContentPage, def: unknown): unknown {
  const res = resourceOf(doc);
  if (!res || res.type === 'static' || res.bindKey === undefined || res.bindKey === null) return def;
  let source: unknown;
  if (res.from === '_form') source = page.data._formData;
  else if (res.from === '_user') source = page.data._userData;
  else if (res.d !== undefined) {
    if (res.bindKey === '_item') return res.d;
    source = res.d;
  } else {
    const all = page.data._dataArr;
    const key = res.singleDataKey;
    const entry = typeof key === 'string' ? all[key] : undefined;
    if (typeof entry === 'number') return entry;
    source = Array.isArray(entry) ? entry[0] : entry !== undefined ? entry : all;
  }
  let value = lookup(source, res.bindKey);
  const sub = res.subBindKey;
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof sub === 'string' &&
    sub !== '' &&
    sub !== '[null]'
  ) {
    value = lookup(value, sub);
  }
  return value === undefined || value === null ? def : value;
}

/** The text of the first child (the template or placeholder), if the node has children. */
export function firstChildText(doc: Rec): string | undefined {
  const first = Array.isArray(doc.children) ? doc.children[0] : undefined;
  return isRecord(first) && typeof first.text === 'string' ? first.text : undefined;
}

const DATE_KEYS = /updatedAt|createdAt|date_/;

function isDate(value: unknown, res: NodeResource): boolean {
  if (typeof value === 'string') {
    const at = value.indexOf(' GMT');
    if (at >= 0 && at === value.length - 4) return true;
  }
  return [res.bindKey, res.subBindKey].some((k) => typeof k === 'string' && DATE_KEYS.test(k));
}

/** The shown text of a node (rich text: its markup). */
export function textContent(doc: Rec, kind: string | undefined, page: ContentPage, now: number): unknown {
  if (doc.name !== 'span') return `[非文本结点:${kind}]`;
  const template =
    Array.isArray(doc.children) && doc.children.length > 0 ? (firstChildText(doc) ?? '') : '[无内容]';
  const res = resourceOf(doc);
  if (!res) return template;
  const value = getBindData(doc, page, template);
  if (kind === 'node_rich-text') return value;
  if (kind === 'node_picker_date') return fmt(value, '{YYYY-MM-DD}', now);
  if (isDate(value, res)) return fmt(value, template, now);
  return replaceV(value, template);
}

/** The address an image node shows. */
export function imageSrc(doc: Rec, page: ContentPage, env: ImageEnv): string {
  const np = nativePropOf(doc);
  const item = recordOf(doc);
  // Encoded: a "&", "#" or "+" in the text would otherwise cut or change what the code carries.
  if (np.isQrcode === 'yes') {
    const text = String(page.getPropByStr(np.qrCode, item) ?? '');
    // a code of nothing (its text not worked out yet) is not asked for: the server refuses it
    return text === '' ? BLANK : `${env.webBase}api/qr?text=${encodeURIComponent(text)}`;
  }
  if (np.isQrcode === 'wxappcode') {
    const qs = encodeURIComponent(String(page.getPropReplaceTemp(np.queryStr, item) ?? ''));
    return `${env.webBase}api/wxqr?mpId=${env.mpAppId()}&pageId=${String(np.pageId ?? '')}&qs=${qs}`;
  }
  const fallback = typeof np.defaultImg === 'string' && np.defaultImg !== '' ? np.defaultImg : BLANK;
  let value = getBindData(doc, page, fallback);
  if (isRecord(value) && typeof value.url === 'string' && value.url !== '') value = value.url;
  return typeof value !== 'string' || value === '0' ? fallback : value;
}

/** The value of an input or textarea: empty while it would only repeat its placeholder. */
export function inputValue(doc: Rec, text: unknown): unknown {
  return text === firstChildText(doc) ? '' : text;
}

/** The end time of a countdown, in ms. */
export function countdownTime(text: unknown): number {
  return num(text);
}

/** The chosen parts of a region picker. */
export function reginValue(text: unknown): unknown {
  return typeof text === 'string' ? text.split(',') : text;
}

/** The options of a selector picker. */
export function rangeData(doc: Rec): unknown[] {
  const list: unknown = nativePropOf(doc).valueArr;
  return Array.isArray(list) ? list.map((v) => (isRecord(v) ? v.value : undefined)) : [];
}

/** Which play buttons a video shows. */
export function playButtons(doc: Rec): { showPlayBtn: boolean; showCenterPlayBtn: boolean } {
  const b = nativePropOf(doc)['play-btn'];
  return {
    showPlayBtn: b === 'all' || b === 'show-play-btn',
    showCenterPlayBtn: b === 'all' || b === 'show-center-play-btn',
  };
}

/** A video's source. */
export function videoSrc(doc: Rec, page: ContentPage): unknown {
  return getBindData(doc, page, null);
}
