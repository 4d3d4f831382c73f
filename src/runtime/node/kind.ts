/** A node's kind, the classes of its outer box and the line classes of its text. */
import { isRecord, type Rec } from '../common';
import { displayOf, isDrawnKind, kindOf, nativePropOf, settingText, styleGroupsOf } from '../definition';

/** The kind ("node_…") of a node document; undefined for a missing node or a text leaf. */
export function componentIs(doc: unknown): string | undefined {
  if (!isRecord(doc) || doc.type === 'text') return undefined;
  return kindOf(doc.name, displayOf(doc)?.nativeAs);
}

/** Whether a kind has a drawing; others show their notice. */
export const hasDrawing = isDrawnKind;

function hasStyleGroups(doc: Rec): boolean {
  return styleGroupsOf(doc).length > 0;
}

function isTopLevel(id: string): boolean {
  const first = id.indexOf('_');
  return first >= 0 && id.indexOf('_', first + 1) < 0;
}

/**
 * The view class: "_item" for top-level nodes, "_animate" with style groups. The loading shimmer on
 * texts is not a class of each node but of the page (`shimmerClass`): ending it is then one class change
 * instead of a class removed from every text, and one style pass instead of a redraw of every node.
 */
export function viewClass(doc: Rec): string {
  const id = typeof doc.id === 'string' ? doc.id : '';
  if (isTopLevel(id)) return '_item';
  if (hasStyleGroups(doc)) return '_animate';
  return '';
}

/** The page's class while its first data loads (`_dataArr.done` not yet true): its texts shimmer. */
export function shimmerClass(dataDone: unknown): string | undefined {
  return dataDone === true ? undefined : 'animated-background';
}

function classesBeforeId(type: unknown, name: unknown, nativeAs: unknown): string {
  let out = 'node';
  if (typeof type === 'string' && type) out += ` ${type}`;
  if (typeof name === 'string' && name) out += ` _${name}`;
  if (typeof nativeAs === 'string' && nativeAs) out += ` ${nativeAs}`;
  return out;
}

/** The classes before the id by `nativeAs` and name, kept: the copies of a list item all have the same. */
const beforeId = new Map<unknown, Map<unknown, string>>();

function cachedBeforeId(name: unknown, nativeAs: unknown): string {
  let byName = beforeId.get(nativeAs);
  if (!byName) {
    if (beforeId.size > 100) beforeId.clear();
    byName = new Map();
    beforeId.set(nativeAs, byName);
  }
  let out = byName.get(name);
  if (out === undefined) {
    if (byName.size > 100) byName.clear();
    out = classesBeforeId(undefined, name, nativeAs);
    byName.set(name, out);
  }
  return out;
}

/** The outer box classes, in their fixed order, empty ones left out. */
export function outerClasses(doc: Rec): string {
  const nativeAs = displayOf(doc)?.nativeAs;
  let out =
    typeof doc.type === 'string' && doc.type
      ? classesBeforeId(doc.type, doc.name, nativeAs)
      : cachedBeforeId(doc.name, nativeAs);
  if (typeof doc.id === 'string' && doc.id) out += ` ${doc.id}`;
  const view = viewClass(doc);
  return view ? `${out} ${view}` : out;
}

/** The line clamp style and class of a text. */
export interface LineClasses {
  readonly textStyle: string;
  readonly textClass: string;
}

const NO_LINES: LineClasses = Object.freeze({ textStyle: '', textClass: '' });
const ONE_LINE: LineClasses = Object.freeze({ textStyle: '', textClass: 'lineNum_1' });
/** By line count, kept: every text of a long list asks for one of a few. */
const clamps = new Map<string, LineClasses>();

/** Line clamp style and class of a text node; other kinds get none. */
export function lineClasses(doc: Rec, kind: string | undefined): LineClasses {
  if (kind !== 'node_span') return NO_LINES;
  const n = settingText(nativePropOf(doc).lineNum);
  if (n === '1') return ONE_LINE;
  const lines = n === '' || n === '0' ? '1' : n;
  let clamp = clamps.get(lines);
  if (!clamp) {
    if (clamps.size > 100) clamps.clear();
    clamp = Object.freeze({ textStyle: `-webkit-line-clamp: ${lines}`, textClass: 'lineNum_auto' });
    clamps.set(lines, clamp);
  }
  return clamp;
}
