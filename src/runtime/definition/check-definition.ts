// The definition checker: every problem of an app definition, each with its JSON pointer. It is a pure
// function of the parsed document and never throws, whatever JSON it is given.

import { isRecord } from '../common';
import type { CheckContext } from './check-context';
import { checkModels, indexModels } from './check-models';
import { checkPage } from './check-page';
import { at, closestName, describe, type Finding, Findings } from './findings';

const REQUIRED_TEXTS = ['appId', 'appSecret', 'mpAppId'] as const;

/**
 * An undefined value selects the "missing" wording; other values are described by kind.
 */
function requiredMessage(key: string, value: unknown, kind: string): string {
  return value === undefined
    ? `ext.${key} is missing; it is required (${kind})`
    : `ext.${key} must be ${kind}, not ${describe(value)}`;
}

function checkRequired(findings: Findings, ext: Record<string, unknown>): void {
  for (const key of REQUIRED_TEXTS) {
    // Only the kind is named: appSecret is a key and stays out of any report.
    if (typeof ext[key] !== 'string' || ext[key] === '') {
      // An empty text is passed on as undefined, so the message says the key is missing rather
      // than that a text is not a text.
      const value = ext[key] === '' ? undefined : ext[key];
      findings.error('shape', at('/ext', key), requiredMessage(key, value, 'a non-empty text'));
    }
  }
  // A missing member fails isRecord too, so one test covers both absence and a wrong kind.
  for (const key of ['pageNavToJson', 'tabBarFix']) {
    if (!isRecord(ext[key]))
      findings.error('shape', at('/ext', key), requiredMessage(key, ext[key], 'a record'));
  }
}

/** The page ids of the bundle, or undefined when the definition carries no bundle. */
function pageIdsOf(findings: Findings, bundle: unknown): Set<string> | undefined {
  // Undefined switches off the page reference checks, which is not the same as an empty set,
  // against which each reference would be reported.
  if (bundle === undefined) return undefined;
  if (!isRecord(bundle)) {
    findings.error(
      'shape',
      '/ext/zipPageData',
      `zipPageData must be a record of pages, not ${describe(bundle)}`,
    );
    // The broken bundle has its one finding; giving no ids keeps each reference to a page from
    // adding another.
    return undefined;
  }
  // The key "index" holds the id of the entry page and is no page itself. Left in, a reference to
  // "index" would pass as known.
  return new Set(Object.keys(bundle).filter((key) => key !== 'index'));
}

function checkPageRef(ctx: CheckContext, pointer: string, pageId: unknown, what: string): void {
  if (!ctx.pageIds) return;
  // Also catches an absent id, such as a tab entry without pageId, because undefined is no text.
  if (typeof pageId !== 'string') {
    ctx.findings.error('unknown-page', pointer, `${what} must be a page id, not ${describe(pageId)}`);
  } else if (!ctx.pageIds.has(pageId)) {
    ctx.findings.error(
      'unknown-page',
      pointer,
      `${what} "${pageId}" is not a page of the bundle`,
      closestName(pageId, ctx.pageIds),
    );
  }
}

function checkNavigation(ctx: CheckContext, ext: Record<string, unknown>): void {
  const routes = ext.pageNavToJson;
  if (isRecord(routes)) {
    for (const [pageId, route] of Object.entries(routes)) {
      const here = at('/ext/pageNavToJson', pageId);
      // In pageNavToJson the page id is the key, so this finding and the one about the route's
      // kind share a pointer.
      checkPageRef(ctx, here, pageId, 'pageNavToJson names the page');
      if (typeof route !== 'string')
        ctx.findings.error('shape', here, `a route must be a text, not ${describe(route)}`);
    }
  }
  const tabs = ext.tabBarFix;
  if (isRecord(tabs)) {
    for (const [route, entry] of Object.entries(tabs)) {
      const here = at('/ext/tabBarFix', route);
      if (!isRecord(entry))
        ctx.findings.error('shape', here, `a tab entry must be a record, not ${describe(entry)}`);
      else checkPageRef(ctx, at(here, 'pageId'), entry.pageId, 'the tab shows the page');
    }
  }
  const tabArr = ext.tabArr;
  if (!Array.isArray(tabArr)) return;
  // With no usable tabBarFix nothing is known, so each route in tabArr is reported.
  const known = isRecord(tabs) ? Object.keys(tabs) : [];
  tabArr.forEach((route, i) => {
    if (typeof route === 'string' && known.includes(route)) return;
    const shown = typeof route === 'string' ? `"${route}"` : describe(route);
    const suggestion = typeof route === 'string' ? closestName(route, known) : undefined;
    ctx.findings.error(
      'tab-route',
      at('/ext/tabArr', i),
      `the tab route ${shown} is missing from tabBarFix`,
      suggestion,
    );
  });
}

function checkBundle(ctx: CheckContext, bundle: unknown): void {
  // Silent here because pageIdsOf has already reported a bundle that is no record.
  if (!isRecord(bundle)) return;
  checkPageRef(ctx, '/ext/zipPageData/index', bundle.index, 'the entry page (index)');
  for (const [pageId, page] of Object.entries(bundle)) {
    if (pageId !== 'index') checkPage(ctx, at('/ext/zipPageData', pageId), pageId, page);
  }
}

/**
 * Checks a parsed app definition and returns every finding, in document order within each part. Exit
 * decisions belong to the caller: any finding of severity "error" means the definition is broken.
 */
export function checkDefinition(definition: unknown): Finding[] {
  const findings = new Findings();
  if (!isRecord(definition) || !isRecord(definition.ext)) {
    const what = isRecord(definition)
      ? `its ext is ${describe(definition.ext)}`
      : `it is ${describe(definition)}`;
    // The empty pointer means the whole document. Without an ext record there is nothing further
    // to check, so this finding is the sole result.
    findings.error('shape', isRecord(definition) ? '/ext' : '', `not an app definition: ${what}`);
    return findings.list;
  }
  const ext = definition.ext;
  checkRequired(findings, ext);
  const setting = ext._setting;
  // An absent _setting is accepted, and a malformed one does not stop the run: the checks go on
  // with model_json undefined.
  if (setting !== undefined && !isRecord(setting)) {
    findings.error('shape', '/ext/_setting', `_setting must be a record, not ${describe(setting)}`);
  }
  const modelJson = isRecord(setting) ? setting.model_json : undefined;
  // The index is built first because checkModels and, through the context, the page checks look
  // names up in it.
  const models = indexModels(modelJson);
  checkModels(findings, '/ext/_setting/model_json', modelJson, models);
  // pageIdsOf may add a finding of its own, and it has to run before the navigation and bundle
  // checks, which compare against its ids.
  const ctx: CheckContext = { findings, models, pageIds: pageIdsOf(findings, ext.zipPageData) };
  checkNavigation(ctx, ext);
  checkBundle(ctx, ext.zipPageData);
  return findings.list;
}

/** Whether a list of findings holds an error. */
export function hasErrors(findings: readonly Finding[]): boolean {
  // Warnings do not count, and an empty list gives false.
  return findings.some((finding) => finding.severity === 'error');
}
