/**
 * What the inspector reads of the page on top: its scopes (parameters, form, cache, user, data lists), its
 * node registry, and for one node its document, its binding and the value the binding reads.
 */

import { getBindData, type NodeModel } from '../../runtime/node';
import type { GenericPage } from '../../runtime/page';

/** One node as the inspector shows it; the drawn element adds its classes, style and text. */
export interface NodeInspection {
  id: string;
  /** The kind of drawing (`_data.display.nativeAs`; "view" when unset). */
  kind: string;
  /** The node document without its children. */
  doc: Record<string, unknown>;
  /** Where its content comes from, when it is bound ("_form.name", "item.title", "_dataArr.list.title"). */
  binding?: string;
  /** The value the binding reads now. */
  value?: unknown;
  /** The record a list copy handed it. */
  item?: unknown;
  /** The show program deciding whether it shows, when it has one. */
  showFn?: unknown;
}

/** The page on top as the inspector shows it. */
export interface PageInspection {
  pageId: string;
  route: string;
  scopes: Record<'_prop' | '_form' | '_cache' | '_user' | '_dataArr', unknown>;
  /** The ids of its registered nodes, in registration order. */
  nodeIds: string[];
  node(id: string): NodeInspection | undefined;
}

type Rec = Record<string, unknown>;

const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

function bindingPath(resource: Rec): string | undefined {
  const key = resource.bindKey;
  if (resource.type === 'static' || typeof key !== 'string') return undefined;
  const sub =
    typeof resource.subBindKey === 'string' && resource.subBindKey !== '[null]' ? resource.subBindKey : '';
  const source =
    resource.from === '_form' || resource.from === '_user'
      ? resource.from
      : resource.d !== undefined
        ? 'item'
        : `_dataArr${typeof resource.singleDataKey === 'string' ? `.${resource.singleDataKey}` : ''}`;
  return [source, key, sub].filter(Boolean).join('.');
}

function inspectNode(page: GenericPage<NodeModel>, node: NodeModel): NodeInspection {
  const { children: _children, ...doc } = node.nodeDoc();
  const data = isRec(doc._data) ? doc._data : {};
  const display = isRec(data.display) ? data.display : {};
  const resource = isRec(data.resource) ? data.resource : {};
  const logic = isRec(data.logic) ? data.logic : {};
  const binding = bindingPath(resource);
  return {
    id: node.id,
    kind: typeof display.nativeAs === 'string' && display.nativeAs !== '' ? display.nativeAs : 'view',
    doc,
    ...(binding ? { binding, value: getBindData(node.nodeDoc(), page, undefined) } : {}),
    ...(resource.d !== undefined ? { item: resource.d } : {}),
    ...(logic.showFn !== undefined ? { showFn: logic.showFn } : {}),
  };
}

/** The probe of a generic page. */
export function probePage(page: GenericPage<NodeModel>): PageInspection {
  const { scopes } = page;
  return {
    pageId: String(page.data._propArr.page ?? ''),
    route: page.route,
    scopes: {
      _prop: scopes._prop,
      _form: scopes._form,
      _cache: scopes._cache,
      _user: scopes._user,
      _dataArr: scopes._dataArr,
    },
    nodeIds: [...page.nodeArr.keys()],
    node: (id) => {
      const node = page.getNodeObj(id);
      return node ? inspectNode(page, node) : undefined;
    },
  };
}
