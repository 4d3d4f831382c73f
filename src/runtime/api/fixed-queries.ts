/**
 * The queries of the entry page's data sources that read nothing but the definition: no placeholder, no
 * clock, no user, no other request. They are the same on every visit, so a host may send them while the
 * app is still starting; the backend port then hands such an answer to the app's own identical query.
 */
import { getPropByStr } from '../common';
import type { AppExt, DataSource, PageDocument, QueryEntry } from '../definition';
import { dataSourcesOf } from '../definition';
import { type BackendQuery, toPointer } from '../platform';
import { isSpecialSource } from './content';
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

/** The fixed first queries of the entry page, built as the page builds them; none without a bundled page. */
export function fixedEntryQueries(ext: AppExt): BackendQuery[] {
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
    .map(
      (source) =>
        buildContentQuery({ ...source, getPropByStr: resolve }, app, { now: 0, warn: quiet, error: quiet })
          .query,
    );
}
