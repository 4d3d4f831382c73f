/**
 * Small builders for page documents: nodes, text leaves, styles, bindings, data sources, query entries and
 * programs. Nodes are built without ids; `withIds` numbers a finished tree by the node id rule, so a page
 * can be rearranged without renumbering by hand.
 */
import type {
  ActionStep,
  DataSource,
  DefinitionNode,
  Display,
  JsonValue,
  NativeProp,
  NodeChild,
  NodeResource,
  PageDocument,
  PageResource,
  Program,
  QueryEntry,
  StyleGroup,
} from '../../../src/runtime/definition/index';

// ---------------------------------------------------------------------------------------------------------
// Styles

/** Declarations as a record; numbers are taken as rpx. */
export type Css = Record<string, string | number>;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The style text of declarations: `css({ fontSize: 28 })` → "font-size:28rpx". */
export function css(...parts: Css[]): string {
  const merged: Css = Object.assign({}, ...parts);
  return Object.entries(merged)
    .map(([key, value]) => `${kebab(key)}:${typeof value === 'number' ? `${value}rpx` : value}`)
    .join(';');
}

/** A style group as the definition stores it: keys write "-" as "_". */
export function styleGroup(declarations: Css): StyleGroup {
  return {
    style: Object.entries(declarations).map(([key, value]) => ({
      key: kebab(key).replace(/-/g, '_'),
      value: typeof value === 'number' ? `${value}rpx` : value,
    })),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Bindings

/** A node's binding: where its value comes from. */
export type Bind = NodeResource;

/** A field of the node's own record (inside a list copy). */
export function item(bindKey: string, subBindKey = '[null]'): Bind {
  return { type: 'setKey', from: '_item', singleDataKey: '_item', bindKey, subBindKey };
}

/** A field of the first record of a page list (or the number a counting source holds). */
export function first(dataKey: string, bindKey: string, subBindKey = '[null]'): Bind {
  return { type: 'setKey', from: dataKey, singleDataKey: dataKey, bindKey, subBindKey };
}

/** A form value. */
export function form(key: string): Bind {
  return { type: 'setKey', from: '_form', bindKey: key, subBindKey: '[null]' };
}

/** A value of the signed-in user. */
export function user(bindKey: string): Bind {
  return { type: 'setKey', from: '_user', bindKey, subBindKey: '[null]' };
}

/** A field of a "setId" page's record, held straight in the page data. */
export function record(bindKey: string): Bind {
  return { type: 'setKey', from: '_dataArr', bindKey, subBindKey: '[null]' };
}

// ---------------------------------------------------------------------------------------------------------
// Nodes

/** Options every node builder takes. */
export interface NodeOptions {
  tap?: Program;
  show?: Program;
  groups?: Css[];
  prop?: NativeProp;
  nativeAs?: string | null;
  bind?: Bind;
}

/**
 * The node style sheet places every nested node absolutely at full width and a fixed height; these pages
 * flow like ordinary documents instead, so each node says so unless its own style decides.
 */
function flowing(
  name: 'div' | 'span',
  style: string,
  kind: string | null | undefined,
  lockTo?: unknown,
): string {
  const has = (property: string) => new RegExp(`(^|;)${property}:`).test(style);
  const defaults = [
    has('position') || kind === 'fixed' ? '' : 'position:relative',
    name === 'div' && !has('height') ? 'height:auto' : '',
    name === 'div' && !has('width') ? 'width:auto' : '',
    // a fixed box stays where the page would put it unless an edge is named
    kind === 'fixed' && !has('top') && !has('bottom')
      ? `left:0;${lockTo === 'bottom' ? 'bottom' : 'top'}:0`
      : '',
    // texts are left-aligned by the sheet; let them follow their box as text does elsewhere
    name === 'span' && !has('text-align') ? 'text-align:inherit' : '',
  ];
  return [...defaults.filter(Boolean), style].filter(Boolean).join(';');
}

function node(name: 'div' | 'span', style: string, children: NodeChild[], o: NodeOptions): DefinitionNode {
  const display: Display = { nativeAs: o.nativeAs ?? null };
  if (o.prop) display.nativeProp = o.prop;
  if (o.groups) display.styleGroup = o.groups.map(styleGroup);
  const logic: Record<string, Program> = {};
  if (o.tap) logic.clickFn = o.tap;
  if (o.show) logic.showFn = o.show;
  return {
    name,
    attrs: { style: flowing(name, style, display.nativeAs, o.prop?.lockTo) },
    _data: { display, resource: o.bind ?? { type: 'static' }, logic },
    children,
  };
}

/** A box. */
export function box(style: string, children: DefinitionNode[] = [], o: NodeOptions = {}): DefinitionNode {
  return node('div', style, children, o);
}

/** A text: a literal, or a value template filled from its binding. */
export function text(style: string, template: string, o: NodeOptions = {}): DefinitionNode {
  const lines = o.prop?.lineNum;
  return node('span', style, [{ type: 'text', text: template }], {
    ...o,
    nativeAs: o.nativeAs ?? (lines === undefined ? null : 'text'),
  });
}

/** An image; without a value it shows `fallback`. */
export function image(style: string, bind: Bind, fallback = '/static/logo.png', o: NodeOptions = {}) {
  return node('span', style, [{ type: 'text', text: '' }], {
    ...o,
    bind,
    nativeAs: 'image',
    prop: { defaultImg: fallback, imageMode: 'aspectFill', isQrcode: 'no', ...o.prop },
  });
}

/** A box that repeats its one child over a page list. */
export function list(
  dataKey: string,
  style: string,
  template: DefinitionNode,
  limit = '',
  o: NodeOptions = {},
): DefinitionNode {
  const display = { ...template._data?.display };
  // "item" draws a box, so only a box template is marked as the repeated item
  if (display.nativeAs === null && template.name === 'div') display.nativeAs = 'item';
  const child = { ...template, _data: { ...template._data, display } };
  return node('div', style, [child], {
    nativeAs: 'list',
    ...o,
    bind: { type: 'setBind', from: dataKey, dataArr: dataKey, limit },
  });
}

/** A box that repeats its one child over a list held in a field. */
export function fieldList(
  bind: Bind,
  style: string,
  template: DefinitionNode,
  limit = '',
  o: NodeOptions = {},
): DefinitionNode {
  return node('div', style, [template], { nativeAs: 'list', ...o, bind: { ...bind, isList: 'true', limit } });
}

/** A box taken out of the scrolling page and fixed to the top or bottom edge. */
export function fixed(
  lockTo: 'top' | 'bottom',
  style: string,
  children: DefinitionNode[],
  o: NodeOptions = {},
) {
  return node('div', style, children, { ...o, nativeAs: 'fixed', prop: { lockTo, ...o.prop } });
}

/** Gives every node of the tree its id by position: "root_i", then "_children_j" per level. */
export function withIds(nodes: DefinitionNode[]): DefinitionNode[] {
  const walk = (n: DefinitionNode, id: string): DefinitionNode => ({
    id,
    ...n,
    children: (n.children ?? []).map((c, j) =>
      'type' in c && c.type === 'text' ? c : walk(c as DefinitionNode, `${id}_children_${j}`),
    ),
  });
  return nodes.map((n, i) => walk(n, `root_${i}`));
}

// ---------------------------------------------------------------------------------------------------------
// Programs

/** An argument triple written as [key, value, condition]. */
export type Triple = [key: string, value?: string | null, condition?: string | null];

/** One action step. */
export function step(fnName: string, ...args: Triple[]): ActionStep {
  return {
    fnName,
    fnType: 'tap',
    arguments: args.map(([key, value = '', condition = null]) => ({
      'arguments-key': key,
      'arguments-value': value,
      'arguments-condition': condition,
    })),
  };
}

/** `ifFn` over conditions written as [left, comparison, right]. */
export function ifFn(...conditions: [left: string, comparison: string, right: string][]): ActionStep {
  return step('ifFn', ...conditions.map(([l, c, r]): Triple => [l, r, c]));
}

/** The else step of the flat if/else. */
export const elseFn = (): ActionStep => step('elseFn');
/** The end step of the flat if/else. */
export const endIfFn = (): ActionStep => step('endIfFn');

/** Opens a page with query fields written as "name=value" or "name={path}". */
export function navigateTo(pageId: string, ...query: string[]): ActionStep {
  const args: Triple[] = [['pageId', pageId]];
  if (query.length > 0) args.push(['urlAnd', query.join(',')]);
  return step('navigateTo', ...args);
}

/** Sets form values: [key, value, operation]. */
export function setForm(...changes: Triple[]): ActionStep {
  return step('changeFormData', ...changes.map(([k, v, c = 'equalTo']): Triple => [k, v, c]));
}

/** Sets cache values: [key, value, operation]. */
export function setCache(...changes: Triple[]): ActionStep {
  return step('changeCacheData', ...changes.map(([k, v, c = 'equalTo']): Triple => [k, v, c]));
}

/** A toast. */
export function toast(content: string, icon = 'none'): ActionStep {
  return step('showToast', ['content', content], ['icon', icon]);
}

/** Switches nodes' style groups: "id:group" entries. */
export function changeStyle(...entries: string[]): ActionStep {
  return step('changeStyle', ['nodeKey', entries.join(',')]);
}

/** The show program that lights a node (style group 0) while a condition holds. */
export function lightWhen(left: string, comparison: string, right: string): Program {
  return [ifFn([left, comparison, right]), changeStyle('{this}:0'), elseFn(), changeStyle('{this}:[empty]')];
}

// ---------------------------------------------------------------------------------------------------------
// Data sources

/** A query entry. */
export function where(field: string, condition: string, value: JsonValue): QueryEntry {
  return { 'query-field': field, 'query-condition': condition, 'query-value': value };
}

/** A data source with the usual defaults: every tag, newest first. */
export function source(
  dataKey: string,
  from: string,
  limit: string,
  o: Partial<DataSource> = {},
): DataSource {
  return {
    dataKey,
    from,
    tag: '[all]',
    orderBy: 'createdAt',
    sortBy: 'desc',
    query: [],
    limit,
    needPage: 'no',
    timeout: 'no',
    isCount: 'no',
    ...o,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Pages

/** What a page declares besides its nodes. */
export interface PageOptions {
  /** The builder's title, when it differs from the page's name. */
  builderTitle?: string;
  style?: string;
  /** Form values: [key, initial value, model]. */
  forms?: [key: string, value: JsonValue, model?: string][];
  /** Cache values: [key, initial value]. */
  caches?: [key: string, value: JsonValue][];
  sources?: DataSource[];
  /** A "setId" page: the page parameter holding the record id, and its model. */
  record?: { param: string; model: string };
  program?: Program;
  /** Pages this page links to, as the builder records them. */
  links?: string[];
  /** Pulling the page down reloads its data (also each time it shows again). */
  pullDown?: boolean;
}

/** A page document. */
export function page(
  objectId: string,
  name: string,
  nodes: DefinitionNode[],
  o: PageOptions = {},
): PageDocument {
  const resource: PageResource = o.record
    ? { type: 'setId', objectId: o.record.param, modelName: o.record.model, from: '_prop' }
    : o.sources
      ? { type: 'setTag', dataArr: o.sources }
      : { type: 'static', dataArr: [] };
  return {
    objectId,
    name,
    pageNode: {
      attrs: { style: o.style ?? css({ backgroundColor: '#F5F5F5', minHeight: '100vh' }) },
      _form: (o.forms ?? []).map(([key, value, model]) => ({
        'arguments-key': key,
        'arguments-from': model ?? '[null]',
        'arguments-value': value,
      })),
      _cache: (o.caches ?? []).map(([key, value]) => ({ 'arguments-key': key, 'arguments-value': value })),
      _data: {
        wechat: {
          navigationBarTitleText: o.builderTitle ?? name,
          disableScroll: 'false',
          enablePullDownRefresh: o.pullDown ? 'true' : 'false',
          navigationBarBackgroundColor: '#FFFFFF',
          navigationBarTextStyle: 'black',
        },
        resource,
        logic: { countingFn: o.program ?? [] },
      },
    },
    nodes: withIds(nodes),
    pageJson: Object.fromEntries((o.links ?? []).map((id) => [id, true])),
  };
}
