// Checks of one page document: its form and cache declarations, data sources and their queries, the page
// program, and its node tree.

import { isRecord } from '../common';
import { type CheckContext, checkFormKey, checkModelField } from './check-context';
import { checkNodes, type PageSources } from './check-nodes';
import { checkProgram } from './check-program';
import { at, closestName, describe } from './findings';
import { isQueryCondition, QUERY_CONDITIONS } from './query-conditions';
import { isSpecialSource, SPECIAL_SOURCES } from './special-sources';
import type { DataSource } from './types';

/**
 * An absent list is accepted. The `arguments-from` of a declaration decides which check its key
 * gets: a named model means the key must fit that model, otherwise the key goes through the plain
 * form key check. A bad entry is reported at its own index and does not stop the entries after it.
 */
function checkForm(ctx: CheckContext, pointer: string, declarations: unknown): void {
  if (declarations === undefined) return;
  if (!Array.isArray(declarations)) {
    ctx.findings.error(
      'shape',
      pointer,
      `_form must be a list of form declarations, not ${describe(declarations)}`,
    );
    return;
  }
  declarations.forEach((declaration, i) => {
    const here = at(pointer, i);
    // A declaration that is not a record gives an undefined key, so the one string test below
    // covers both a wrong shape and a missing key.
    const key = isRecord(declaration) ? declaration['arguments-key'] : undefined;
    if (typeof key !== 'string') {
      ctx.findings.error('shape', here, 'a form declaration needs a text "arguments-key"');
      return;
    }
    // The cast holds because `key` can be a string only when `isRecord(declaration)` was true; the
    // compiler does not carry that link through `key`.
    const from = (declaration as Record<string, unknown>)['arguments-from'];
    // An empty text and "[null]" both count as naming no model. With from "Shop" and key "title",
    // the field `title` is looked up on Shop under the label "Shop=title"; with from "[null]", the
    // same key goes to `checkFormKey`.
    if (typeof from === 'string' && from !== '' && from !== '[null]') {
      checkModelField(ctx, at(here, 'arguments-from'), from, key, `form key "${from}=${key}"`);
    } else {
      checkFormKey(ctx, at(here, 'arguments-key'), key);
    }
  });
}

/**
 * Only the shape is checked here: cache keys are not compared with model fields or form keys.
 */
function checkCache(ctx: CheckContext, pointer: string, declarations: unknown): void {
  if (declarations === undefined) return;
  if (!Array.isArray(declarations)) {
    ctx.findings.error(
      'shape',
      pointer,
      `_cache must be a list of cache declarations, not ${describe(declarations)}`,
    );
    return;
  }
  declarations.forEach((declaration, i) => {
    if (!isRecord(declaration) || typeof declaration['arguments-key'] !== 'string') {
      ctx.findings.error('shape', at(pointer, i), 'a cache declaration needs a text "arguments-key"');
    }
  });
}

/**
 * `required` only decides whether an absent list is a finding. A null is not absent, so it is
 * reported either way, while an empty list passes.
 */
function checkQuery(ctx: CheckContext, pointer: string, entries: unknown, required: boolean): void {
  if (entries === undefined && !required) return;
  if (!Array.isArray(entries)) {
    const what =
      entries === undefined
        ? 'has no query list (write [] for none)'
        : `has a query that is ${describe(entries)}`;
    ctx.findings.error('query', pointer, `the data source ${what}`);
    return;
  }
  entries.forEach((entry, i) => {
    const here = at(pointer, i);
    if (!isRecord(entry)) {
      ctx.findings.error('query', here, `a query entry must be a record, not ${describe(entry)}`);
      return;
    }
    const condition = entry['query-condition'];
    if (typeof condition !== 'string') {
      ctx.findings.error(
        'query-condition',
        at(here, 'query-condition'),
        `a query entry needs a text query-condition, not ${describe(condition)}`,
      );
    } else if (!isQueryCondition(condition)) {
      ctx.findings.error(
        'query-condition',
        at(here, 'query-condition'),
        `"${condition}" is not a query condition`,
        closestName(condition, QUERY_CONDITIONS),
      );
    }
  });
}

/**
 * A doubtful `from` gives a warning, not an error, and does not stop the query checks that follow.
 */
function checkSource(ctx: CheckContext, pointer: string, source: Record<string, unknown>): void {
  const from = source.from;
  if (typeof from !== 'string') {
    ctx.findings.warning(
      'source-from',
      at(pointer, 'from'),
      `the data source names no model in "from" (it is ${describe(from)})`,
    );
  } else if (!ctx.models.has(from) && !isSpecialSource(from)) {
    ctx.findings.warning(
      'source-from',
      at(pointer, 'from'),
      `"from" names "${from}", which is no model and no special source`,
      closestName(from, [...ctx.models.keys(), ...SPECIAL_SOURCES]),
    );
  }
  checkQuery(ctx, at(pointer, 'query'), source.query, true);
  checkQuery(ctx, at(pointer, 'addQuery'), source.addQuery, false);
}

/** Checks the data sources of a "setTag" page and gives them by `dataKey`. */
function checkSources(ctx: CheckContext, pointer: string, list: unknown): Map<string, DataSource> {
  const byKey = new Map<string, DataSource>();
  // Keeps the pointer of the first source to use each key, so that a duplicate's message can name
  // it. It gains its entries together with `byKey`.
  const firstAt = new Map<string, string>();
  if (!Array.isArray(list)) {
    if (list !== undefined)
      ctx.findings.error('shape', pointer, `dataArr must be a list of data sources, not ${describe(list)}`);
    // With an empty map, a node that names a source finds none and its record model becomes null,
    // so one misshapen list does not also produce a field finding for every bound node.
    return byKey;
  }
  list.forEach((source, i) => {
    const here = at(pointer, i);
    if (!isRecord(source)) {
      ctx.findings.error('shape', here, `a data source must be a record, not ${describe(source)}`);
      return;
    }
    const key = source.dataKey;
    if (typeof key !== 'string' || key === '') {
      ctx.findings.error('data-key', at(here, 'dataKey'), 'the data source needs a non-empty text dataKey');
    } else if (firstAt.has(key)) {
      // The first source keeps the key. If entries 0 and 2 both use "list", the finding stands at
      // entry 2 and names entry 0, and nodes bound to "list" are checked against entry 0's model.
      ctx.findings.error(
        'duplicate-data-key',
        at(here, 'dataKey'),
        `dataKey "${key}" is already used by ${firstAt.get(key)}`,
      );
    } else {
      firstAt.set(key, here);
      // Only the record shape and `dataKey` are proven at this point, so readers of the map must
      // still test other members, as `sourceModel` does with `from`.
      byKey.set(key, source as DataSource);
    }
    // Runs for sources with a missing or duplicate key too, so their `from` and queries are still
    // checked although nodes cannot reach them through the map.
    checkSource(ctx, here, source);
  });
  return byKey;
}

/**
 * The resource type decides what nodes can read: "setId" gives a record model and no sources,
 * "setTag" gives sources and no record model, and any other type gives neither. Each path returns
 * a usable value, so the node walk can go ahead after a finding.
 */
function checkPageResource(ctx: CheckContext, pointer: string, resource: unknown): PageSources {
  if (!isRecord(resource)) {
    if (resource !== undefined)
      ctx.findings.error('shape', pointer, `resource must be a record, not ${describe(resource)}`);
    return { byKey: new Map() };
  }
  if (resource.type === 'setId') {
    const model = resource.modelName;
    if (typeof model !== 'string' || !ctx.models.has(model)) {
      const shown = typeof model === 'string' ? `"${model}"` : describe(model);
      const suggestion = typeof model === 'string' ? closestName(model, ctx.models.keys()) : undefined;
      ctx.findings.error(
        'unknown-model',
        at(pointer, 'modelName'),
        `the page's record model ${shown} names no model`,
        suggestion,
      );
    }
    // An unknown model name is passed on as it stands. `pageRecordModel` looks it up again and
    // gives null, so the nodes' fields are not reported on top of the model itself.
    return { byKey: new Map(), recordModel: typeof model === 'string' ? model : undefined };
  }
  return {
    byKey:
      resource.type === 'setTag' ? checkSources(ctx, at(pointer, 'dataArr'), resource.dataArr) : new Map(),
  };
}

function checkPageNode(ctx: CheckContext, pointer: string, pageNode: unknown): PageSources {
  if (!isRecord(pageNode)) {
    if (pageNode !== undefined)
      ctx.findings.error('shape', pointer, `pageNode must be a record, not ${describe(pageNode)}`);
    return { byKey: new Map() };
  }
  // Form and cache come before the `_data` test, whose early return would otherwise hide their
  // findings.
  checkForm(ctx, at(pointer, '_form'), pageNode._form);
  checkCache(ctx, at(pointer, '_cache'), pageNode._cache);
  const data = pageNode._data;
  if (!isRecord(data)) {
    if (data !== undefined)
      ctx.findings.error('shape', at(pointer, '_data'), `_data must be a record, not ${describe(data)}`);
    return { byKey: new Map() };
  }
  const dataPointer = at(pointer, '_data');
  const logic = data.logic;
  // Of the page's own logic only `countingFn` is checked, unlike a node's logic, where each key is
  // treated as a program. An absent `countingFn` passes as an empty program.
  if (isRecord(logic)) checkProgram(ctx, at(at(dataPointer, 'logic'), 'countingFn'), logic.countingFn);
  else if (logic !== undefined)
    ctx.findings.error('shape', at(dataPointer, 'logic'), `logic must be a record, not ${describe(logic)}`);
  return checkPageResource(ctx, at(dataPointer, 'resource'), data.resource);
}

/** Checks one page document of the bundle, stored under `pageId`. */
export function checkPage(ctx: CheckContext, pointer: string, pageId: string, page: unknown): void {
  if (!isRecord(page)) {
    ctx.findings.error('shape', pointer, `a page document must be a record, not ${describe(page)}`);
    return;
  }
  // A page without an `objectId` is accepted. The comparison is strict, so the number 12 under the
  // key "12" is warned about; the checks below run regardless.
  if (page.objectId !== undefined && page.objectId !== pageId) {
    ctx.findings.warning(
      'page-id',
      at(pointer, 'objectId'),
      `the page's objectId differs from its key "${pageId}" in the bundle`,
    );
  }
  // Must run before the node walk, which resolves `singleDataKey` and `dataArr` of bound nodes
  // through these sources. A missing or broken `pageNode` gives an empty map, and the nodes are
  // still checked for ids, names and programs.
  const sources = checkPageNode(ctx, at(pointer, 'pageNode'), page.pageNode);
  checkNodes(ctx, at(pointer, 'nodes'), page.nodes, sources);
}
