/**
 * The queries of the entry page's data sources that read nothing but the definition: no placeholder, no
 * clock, no user, no other request. They are the same on every visit, so a host may send them while the
 * app is still starting; the backend port then hands such an answer to the app's own identical query.
 */
import { getPropByStr, isRecord } from '../common';
import type { AppExt, DataSource, PageDocument, QueryEntry } from '../definition';
import { dataSourcesOf, displayOf, isSpecialSource, nativePropOf, resourceOf } from '../definition';
import { type BackendQuery, toPointer } from '../platform';
import { buildContentQuery } from './content-query';

/** Conditions whose constraint depends on more than the value: the clock, the followees, a logged warning. */
const MOVING = /^isThis|^isToday$|^isFollowee|^withinKilometers$/;

/** A definition text that resolves to itself on every page: no placeholder and not the clock's marker. */
const isFixedText = (value: unknown) =>
  typeof value === 'string' && !value.includes('{') && value !== '[Date()]';

function isFixedEntry(entry: QueryEntry): boolean {
  const condition = entry['query-condition'];
  return isFixedText(entry['query-value']) && typeof condition === 'string' && !MOVING.test(condition);
}

function isFixedSource(ext: AppExt, source: DataSource): boolean {
  const from = source.from;
  if (typeof from !== 'string' || from === '' || isSpecialSource(from)) return false;
  const models = ext._setting?.model_json;
  if (!models || !Object.hasOwn(models, from) || models[from].isApi) return false;
  if (source.timeout === 'yes' || source.isCount === 'yes' || source.isField === true) return false;
  if (source.tag !== undefined && !isFixedText(source.tag)) return false;
  const entries = [...(source.query ?? []), ...(source.addQuery ?? [])];
  return entries.every(isFixedEntry);
}

/** The entry page of the definition's own page bundle, when it has one. */
function entryPage(ext: AppExt): PageDocument | undefined {
  const bundle = ext.zipPageData;
  const key = bundle?.index;
  const page = typeof key === 'string' && key !== 'index' && bundle ? bundle[key] : undefined;
  return typeof page === 'object' ? page : undefined;
}

/** A fixed query, and where its first record holds the pictures the entry page draws from it. */
export interface FixedQuery {
  query: BackendQuery;
  /** Dotted paths into the first record ("coverArr.0"), of the pictures of the lists bound to the source. */
  pictures: string[];
}

const childrenOf = (node: unknown): unknown[] =>
  isRecord(node) && Array.isArray(node.children) ? node.children : [];

/** The path an image node reads from its list's record, when it reads nothing else. */
function picturePath(node: unknown): string | undefined {
  if (displayOf(node)?.nativeAs !== 'image') return undefined;
  const qr = nativePropOf(node).isQrcode;
  if (qr === 'yes' || qr === 'wxappcode') return undefined;
  const res = resourceOf(node);
  const key = res?.bindKey;
  if (res?.type !== 'setKey' || res.from === '_form' || res.from === '_user') return undefined;
  if (res.subBindKey !== undefined && res.subBindKey !== '' && res.subBindKey !== '[null]') return undefined;
  return typeof key === 'string' && key !== '' && key !== '_item' && !key.includes('{') ? key : undefined;
}

/** The picture paths of the item of every list bound to `dataKey` under `nodes` (not of lists inside it). */
function picturesOf(nodes: unknown[], dataKey: string): string[] {
  const found: string[] = [];
  const inItem = (node: unknown) => {
    const path = picturePath(node);
    if (path) found.push(path);
    if (resourceOf(node)?.type !== 'setBind') childrenOf(node).forEach(inItem);
  };
  const visit = (node: unknown) => {
    const res = resourceOf(node);
    if (res?.type === 'setBind' && res.dataArr === dataKey) inItem(childrenOf(node)[0]);
    else childrenOf(node).forEach(visit);
  };
  nodes.forEach(visit);
  return [...new Set(found)];
}

/** The fixed first queries of the entry page, built as the page builds them; none without a bundled page. */
export function fixedEntryQueries(ext: AppExt): FixedQuery[] {
  const page = entryPage(ext);
  if (!page || !ext.mpAppId || !ext._setting) return [];
  const app = { mpApp: toPointer('MpApp', ext.mpAppId), setting: ext._setting };
  // A fixed text resolves without any scope; the clock is never read for one.
  const resolve = (text: unknown) =>
    getPropByStr(
      {
        _prop: null,
        _form: null,
        _cache: null,
        _user: null,
        _dataArr: null,
        _system: null,
        clock: { now: () => 0 },
      },
      text,
    );
  const quiet = () => undefined;
  return dataSourcesOf(page.pageNode)
    .filter((source) => isFixedSource(ext, source))
    .map((source) => {
      const env = { now: 0, warn: quiet, error: quiet };
      const { query } = buildContentQuery({ ...source, getPropByStr: resolve }, app, env);
      return { query, pictures: picturesOf(page.nodes ?? [], String(source.dataKey ?? '')) };
    });
}
