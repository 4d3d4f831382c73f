/** List nodes: which records they repeat over, the cap, and the named copies of the item template. */
import { isRecord, num, type Rec, revisionOf } from '../common';
import { resourceOf, settingText } from '../definition';
import { type ContentPage, getBindData } from './content';

/** Where a list node finds its item template when it has no children (the page document as stored). */
export type TemplateLookup = (listId: string, k: number) => unknown;

/** "setKey" lists and "setBind" lists repeat their first child. */
export function isListNode(doc: Rec): boolean {
  const res = resourceOf(doc);
  return (res?.type === 'setKey' && res.isList === 'true') || res?.type === 'setBind';
}

/** The cap of a list: a number of at least 2, or undefined for no cap. */
export function listLimit(doc: Rec, page: ContentPage): number | undefined {
  const limit = settingText(resourceOf(doc)?.limit);
  if (limit === '') return undefined;
  const n = num(page.getPropByStr(limit));
  return n >= 2 ? Math.floor(n) : undefined;
}

/** The records a list repeats over (uncapped), or undefined when they are not a list. */
export function listRecords(doc: Rec, page: ContentPage): unknown {
  const res = resourceOf(doc);
  if (res?.type === 'setBind') {
    return typeof res.dataArr === 'string' ? page.data._dataArr[res.dataArr] : undefined;
  }
  return getBindData(doc, page, []);
}

/**
 * Copies a template for record n: its own writable parts (resource, children) are fresh, the read-only
 * parts (display, programs, text leaves, attrs) are shared. The one write to attrs caches the record of
 * the style text it holds, the same for every copy; a cache the template arrived with is left out, so
 * each copy's is read from its style text. Ids get the template prefix replaced by the copy's.
 */
function copyNode(node: unknown, from: string, to: string, d: unknown, deep: boolean): unknown {
  if (!isRecord(node) || node.type === 'text') return node;
  const copy: Rec = { ...node };
  if (typeof node.id === 'string') copy.id = node.id.replace(from, to);
  if (isRecord(node.attrs) && node.attrs.styleJson !== undefined) {
    const { styleJson: _cached, ...attrs } = node.attrs;
    copy.attrs = attrs;
  }
  if (isRecord(node._data) || d !== undefined) {
    const data = isRecord(node._data) ? node._data : {};
    const res = isRecord(data.resource) ? { ...data.resource } : {};
    if (d !== undefined) res.d = d;
    copy._data = { ...data, resource: res };
  }
  if (Array.isArray(node.children))
    copy.children = node.children.map((c) => copyNode(c, from, to, deep ? d : undefined, deep));
  return copy;
}

/** The copy of `template` for record n of the list `listId`; `deep` sets the record on every element. */
export function makeCopy(
  template: unknown,
  listId: string,
  n: number,
  record: unknown,
  deep: boolean,
): unknown {
  return copyNode(template, `${listId}_children_0`, `${listId}_children_${n}`, record, deep);
}

/** Item templates of lists that an empty mount expansion left without children. */
const kept = new WeakMap<Rec, unknown>();
/** The template each copy was made from. */
const madeFrom = new WeakMap<object, unknown>();

/**
 * The item template. After an expansion the first child is the first copy, which differs from the
 * template it was made from only in its record; that template is taken instead, so it stays the same
 * object from one expansion to the next.
 */
function template(doc: Rec, lookup?: TemplateLookup): unknown {
  const first = Array.isArray(doc.children) ? doc.children[0] : undefined;
  if (first !== undefined) return (isRecord(first) && madeFrom.get(first)) || first;
  const fromDefinition = typeof doc.id === 'string' && lookup ? lookup(doc.id, 0) : undefined;
  return isRecord(fromDefinition) ? fromDefinition : kept.get(doc);
}

function copyOf(template: unknown, listId: string, n: number, record: unknown, deep: boolean): unknown {
  const copy = makeCopy(template, listId, n, record, deep);
  if (isRecord(copy)) madeFrom.set(copy, template);
  return copy;
}

/** The copies a list drew last: by position, the record, its revision and the copy made for it. */
interface Drawn {
  template: unknown;
  records: unknown[];
  revisions: number[];
  copies: unknown[];
}
const drawn = new WeakMap<Rec, Drawn>();

/**
 * One copy per record. A record that is the same object at the same position, not changed in place
 * since (`markChanged`), keeps its copy, so an unchanged record is not copied or drawn again.
 */
function copiesFor(doc: Rec, tpl: unknown, records: unknown[]): unknown[] {
  let last = drawn.get(doc);
  if (!last || last.template !== tpl) {
    last = { template: tpl, records: [], revisions: [], copies: [] };
    drawn.set(doc, last);
  }
  const listId = String(doc.id);
  const { copies } = last;
  for (let n = 0; n < records.length; n++) {
    const r = records[n];
    const revision = revisionOf(r);
    if (n < copies.length && last.records[n] === r && last.revisions[n] === revision) continue;
    last.records[n] = r;
    last.revisions[n] = revision;
    copies[n] = copyOf(tpl, listId, n, r, true);
  }
  copies.length = last.records.length = last.revisions.length = records.length;
  return copies.slice();
}

/** Outcome of a drawing expansion: the children to draw, and what was skipped. */
export interface Expansion {
  children: unknown[];
  skipped?: string;
  /** The binding the list could not be read from, when that is why it was skipped. */
  binding?: string;
}

/** The binding a list reads its records from, as the definition names it. */
function listBinding(doc: Rec): string {
  const res = resourceOf(doc);
  return String((res?.type === 'setBind' ? res.dataArr : res?.bindKey) ?? '');
}

/** The children a node draws; list copies are written back into the node document. */
export function loopNodes(doc: Rec, page: ContentPage, lookup?: TemplateLookup): Expansion {
  const own = Array.isArray(doc.children) ? doc.children : [];
  if (!isListNode(doc)) {
    return doc.children === undefined || Array.isArray(doc.children)
      ? { children: own }
      : { children: [], skipped: 'children is not a list' };
  }
  const records = listRecords(doc, page);
  if (!Array.isArray(records)) {
    if (records === undefined || records === null) return { children: [] };
    return { children: [], skipped: 'list bound to a value that is not a list', binding: listBinding(doc) };
  }
  if (records.length === 0) return { children: [] };
  const tpl = template(doc, lookup);
  if (!isRecord(tpl)) return { children: [], skipped: 'list without an item template' };
  const cap = listLimit(doc, page);
  const shown = cap === undefined ? records : records.slice(0, cap);
  const copies = copiesFor(doc, tpl, shown);
  doc.children = copies;
  return { children: copies };
}

/** The one expansion at mount: each record gets a copy that carries it on the copy itself. */
export function setList(doc: Rec, records: unknown, lookup?: TemplateLookup): void {
  if (!Array.isArray(records)) return;
  const tpl = template(doc, lookup);
  if (records.length > 0 && !isRecord(tpl)) return;
  // Without the stored page document at hand, the list would lose its template until the page reloads.
  if (isRecord(tpl)) kept.set(doc, tpl);
  doc.children = records.map((r, n) => copyOf(tpl, String(doc.id), n, r, false));
}
