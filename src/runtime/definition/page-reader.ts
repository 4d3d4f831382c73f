/**
 * Reading a page node (`pageNode` of a page document): its declarations, window settings, data sources
 * and page program, each checked once and handed out typed, or empty when the document has none.
 */
import { isRecord } from '../common';
import type {
  CacheDeclaration,
  DataSource,
  FormDeclaration,
  PageData,
  PageResource,
  WindowSettings,
} from './types';

function dataOf(pageNode: unknown): PageData | undefined {
  return isRecord(pageNode) && isRecord(pageNode._data) ? (pageNode._data as PageData) : undefined;
}

function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** The page's data sources record (`_data.resource`), when the document has it. */
export function pageResourceOf(pageNode: unknown): PageResource | undefined {
  const resource = dataOf(pageNode)?.resource;
  return isRecord(resource) ? resource : undefined;
}

/** The page's data sources that are records; none for a page of another resource type. */
export function dataSourcesOf(pageNode: unknown): DataSource[] {
  const resource = pageResourceOf(pageNode);
  return resource?.type === 'setTag' ? recordsOf<DataSource>(resource.dataArr) : [];
}

/** The page's window settings (`_data.wechat`), when the document has them. */
export function windowSettingsOf(pageNode: unknown): WindowSettings | undefined {
  const settings = dataOf(pageNode)?.wechat;
  return isRecord(settings) ? settings : undefined;
}

/** Whether pulling the page down (and showing it again) reloads its data sources. */
export function reloadsOnPullDown(pageNode: unknown): boolean {
  return windowSettingsOf(pageNode)?.enablePullDownRefresh === 'true';
}

/** The page program run at load and re-run by a refresh (`_data.logic.countingFn`), as stored. */
export function pageProgramOf(pageNode: unknown): unknown {
  const logic = dataOf(pageNode)?.logic;
  return isRecord(logic) ? logic.countingFn : undefined;
}

/** The page's form declarations (`_form`) that are records. */
export function formDeclarationsOf(pageNode: unknown): FormDeclaration[] {
  return isRecord(pageNode) ? recordsOf<FormDeclaration>(pageNode._form) : [];
}

/** The page's cache declarations (`_cache`) that are records. */
export function cacheDeclarationsOf(pageNode: unknown): CacheDeclaration[] {
  return isRecord(pageNode) ? recordsOf<CacheDeclaration>(pageNode._cache) : [];
}
