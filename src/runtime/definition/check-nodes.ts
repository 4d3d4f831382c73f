// Checks of a page's node tree: ids by position, the text leaf rules of "span" and "div", kinds, the
// programs nodes carry, form keys of inputs, and the fields that bound nodes read from their records.

import { isRecord } from '../common';
import { type CheckContext, checkFormKey, checkModelField } from './check-context';
import { checkProgram } from './check-program';
import { at, closestName, describe } from './findings';
import { childId, isNodeId, rootId } from './node-id';
import { isDrawnKind, kindOf, NAME_KIND_NATIVE_AS, NATIVE_AS_VALUES } from './node-kinds';
import type { DataSource } from './types';

/** What a page offers its nodes to read: its data sources by key, and the model of a "setId" record. */
export interface PageSources {
  byKey: ReadonlyMap<string, DataSource>;
  /** The model of the one record of a "setId" page. */
  recordModel?: string;
}

/**
 * The record a node reads: undefined outside lists (it reads the page's list data), a model name inside a
 * list whose records are known, null inside a list of records of unknown shape.
 */
type ItemModel = string | null | undefined;

interface Visit {
  node: unknown;
  pointer: string;
  id: string;
  item: ItemModel;
}

const VIDEO_AND_INPUT_PROGRAMS = [
  'enterFn',
  'blurFn',
  'playFn',
  'pauseFn',
  'endedFn',
  'fullScreenChangeFn',
  'loadingFn',
  'errorFn',
  'timeupFn',
];
const NAME_KINDS: ReadonlySet<string> = new Set(NAME_KIND_NATIVE_AS);
/** Keys the page keeps in its list data beside the loaded record of a "setId" page. */
const PAGE_LIST_KEYS: ReadonlySet<string> = new Set(['_cnDate', 'done', 'loadMax']);

function isTextLeaf(child: unknown): boolean {
  return isRecord(child) && child.type === 'text';
}

function checkId(ctx: CheckContext, pointer: string, id: unknown, expected: string): void {
  if (id === expected) return;
  const problem =
    typeof id !== 'string'
      ? `the node has no text id`
      : isNodeId(id)
        ? `node id "${id}" does not match the node's position`
        : `node id "${id}" breaks the id rule`;
  ctx.findings.error('node-id', at(pointer, 'id'), problem, expected);
}

function checkSpanChildren(ctx: CheckContext, pointer: string, children: unknown): void {
  const leaves = Array.isArray(children) ? children.filter(isTextLeaf).length : 0;
  if (Array.isArray(children) && children.length === 1 && leaves === 1) {
    const text = (children[0] as Record<string, unknown>).text;
    if (typeof text !== 'string') {
      ctx.findings.error(
        'span-text',
        at(at(pointer, 'children'), 0),
        `a text leaf needs a text, not ${describe(text)}`,
      );
    }
    return;
  }
  const count = Array.isArray(children)
    ? `${children.length} children, ${leaves} of them text leaves`
    : 'no children';
  ctx.findings.error(
    'span-text',
    at(pointer, 'children'),
    `a "span" needs exactly one text leaf as its children; it has ${count}`,
  );
}

function checkDisplay(ctx: CheckContext, pointer: string, name: unknown, display: unknown): void {
  if (display === undefined) return;
  if (!isRecord(display)) {
    ctx.findings.error('shape', pointer, `display must be a record, not ${describe(display)}`);
    return;
  }
  const nativeAs = display.nativeAs;
  if (typeof nativeAs === 'string' && !NAME_KINDS.has(nativeAs) && !isDrawnKind(kindOf(name, nativeAs))) {
    ctx.findings.warning(
      'native-as',
      at(pointer, 'nativeAs'),
      `nativeAs "${nativeAs}" has no drawing (the node shows a notice)`,
      closestName(nativeAs, NATIVE_AS_VALUES),
    );
  }
  const props = display.nativeProp;
  if (props === undefined) return;
  if (!isRecord(props)) {
    ctx.findings.error(
      'shape',
      at(pointer, 'nativeProp'),
      `nativeProp must be a record, not ${describe(props)}`,
    );
    return;
  }
  for (const key of VIDEO_AND_INPUT_PROGRAMS)
    checkProgram(ctx, at(at(pointer, 'nativeProp'), key), props[key]);
  if (typeof props.name === 'string') checkFormKey(ctx, at(at(pointer, 'nativeProp'), 'name'), props.name);
}

function checkLogic(ctx: CheckContext, pointer: string, logic: unknown): void {
  if (logic === undefined) return;
  if (!isRecord(logic)) {
    ctx.findings.error('shape', pointer, `logic must be a record of programs, not ${describe(logic)}`);
    return;
  }
  for (const [key, program] of Object.entries(logic)) checkProgram(ctx, at(pointer, key), program);
}

/** The model a source's records belong to, when it is a model of the definition. */
function sourceModel(ctx: CheckContext, source: DataSource | undefined): ItemModel {
  if (!source || source.isCount === 'yes') return null;
  return typeof source.from === 'string' && ctx.models.has(source.from) ? source.from : null;
}

/** The model whose record a node without a record of its own reads, or null when unknown. */
function pageRecordModel(ctx: CheckContext, sources: PageSources, singleDataKey: unknown): ItemModel {
  if (typeof singleDataKey === 'string' && singleDataKey !== '')
    return sourceModel(ctx, sources.byKey.get(singleDataKey));
  return sources.recordModel !== undefined && ctx.models.has(sources.recordModel)
    ? sources.recordModel
    : null;
}

/** Checks the bound field and gives the record model of the node's children. */
function checkResource(
  ctx: CheckContext,
  pointer: string,
  resource: unknown,
  sources: PageSources,
  item: ItemModel,
): ItemModel {
  if (resource === undefined) return item;
  if (!isRecord(resource)) {
    ctx.findings.error('shape', pointer, `resource must be a record, not ${describe(resource)}`);
    return item;
  }
  if (resource.type === 'static') return item;
  const bindKey = resource.bindKey;
  const field = typeof bindKey === 'string' ? bindKey.split('.')[0] : undefined;
  const readsScope = resource.from === '_form' || resource.from === '_user';
  const model = readsScope
    ? null
    : item !== undefined
      ? item
      : pageRecordModel(ctx, sources, resource.singleDataKey);
  const pageKey = item === undefined && field !== undefined && PAGE_LIST_KEYS.has(field);
  if (field && field !== '_item' && model && !pageKey) {
    checkModelField(ctx, at(pointer, 'bindKey'), model, field, `bindKey "${bindKey}"`);
  }
  if (resource.type === 'setBind') {
    return typeof resource.dataArr === 'string'
      ? sourceModel(ctx, sources.byKey.get(resource.dataArr))
      : null;
  }
  if (resource.type === 'setKey' && resource.isList === 'true') {
    const pointed =
      model && field && field === bindKey ? ctx.models.get(model)?.pointsTo.get(field) : undefined;
    return pointed !== undefined && ctx.models.has(pointed) ? pointed : null;
  }
  return item;
}

function visitNode(ctx: CheckContext, visit: Visit, sources: PageSources, next: Visit[]): void {
  const { node, pointer, id } = visit;
  if (!isRecord(node)) {
    ctx.findings.error('shape', pointer, `a node must be a record, not ${describe(node)}`);
    return;
  }
  if (node.type === 'text') {
    ctx.findings.error('span-text', pointer, 'a text leaf may only stand as the one child of a "span"');
    return;
  }
  checkId(ctx, pointer, node.id, id);
  const name = node.name;
  if (name !== 'div' && name !== 'span') {
    const suggestion = typeof name === 'string' ? closestName(name, ['div', 'span']) : undefined;
    ctx.findings.error(
      'node-name',
      at(pointer, 'name'),
      `a node's name must be "div" or "span", not ${JSON.stringify(name) ?? 'missing'}`,
      suggestion,
    );
  }
  let item = visit.item;
  const data = node._data;
  if (data !== undefined && !isRecord(data)) {
    ctx.findings.error('shape', at(pointer, '_data'), `_data must be a record, not ${describe(data)}`);
  } else if (data) {
    const dataPointer = at(pointer, '_data');
    checkDisplay(ctx, at(dataPointer, 'display'), name, data.display);
    checkLogic(ctx, at(dataPointer, 'logic'), data.logic);
    item = checkResource(ctx, at(dataPointer, 'resource'), data.resource, sources, item);
  }
  if (name === 'span') {
    checkSpanChildren(ctx, pointer, node.children);
    return;
  }
  pushChildren(ctx, visit, node.children, item, next);
}

function pushChildren(
  ctx: CheckContext,
  visit: Visit,
  children: unknown,
  item: ItemModel,
  next: Visit[],
): void {
  if (children === undefined) return;
  const pointer = at(visit.pointer, 'children');
  if (!Array.isArray(children)) {
    ctx.findings.error('shape', pointer, `children must be a list, not ${describe(children)}`);
    return;
  }
  children.forEach((child, j) => {
    if (isTextLeaf(child))
      ctx.findings.error('div-text', at(pointer, j), 'a "div" may not hold a text leaf; only a "span" does');
  });
  // Pushed last child first, so the walk reports in document order.
  for (let j = children.length - 1; j >= 0; j--) {
    const child = children[j];
    if (!isTextLeaf(child))
      next.push({ node: child, pointer: at(pointer, j), id: childId(visit.id, j), item });
  }
}

/**
 * Checks a page's top-level nodes and everything below them. The walk keeps its own stack, so a very
 * deep tree cannot overflow the call stack.
 */
export function checkNodes(ctx: CheckContext, pointer: string, nodes: unknown, sources: PageSources): void {
  if (nodes === undefined) return;
  if (!Array.isArray(nodes)) {
    ctx.findings.error('shape', pointer, `nodes must be a list, not ${describe(nodes)}`);
    return;
  }
  const stack: Visit[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) {
    stack.push({ node: nodes[i], pointer: at(pointer, i), id: rootId(i), item: undefined });
  }
  for (let visit = stack.pop(); visit; visit = stack.pop()) visitNode(ctx, visit, sources, stack);
}
