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

/** The outer box classes, in their fixed order, empty ones left out. */
export function outerClasses(doc: Rec): string {
  const nativeAs = displayOf(doc)?.nativeAs;
  let out = 'node';
  if (typeof doc.type === 'string' && doc.type) out += ` ${doc.type}`;
  if (typeof doc.name === 'string' && doc.name) out += ` _${doc.name}`;
  if (typeof nativeAs === 'string' && nativeAs) out += ` ${nativeAs}`;
  if (typeof doc.id === 'string' && doc.id) out += ` ${doc.id}`;
  const view = viewClass(doc);
  return view ? `${out} ${view}` : out;
}

/** Line clamp style and class of a text node; other kinds get none. */
export function lineClasses(doc: Rec, kind: string | undefined): { textStyle: string; textClass: string } {
  if (kind !== 'node_span') return { textStyle: '', textClass: '' };
  const n = settingText(nativePropOf(doc).lineNum);
  if (n === '1') return { textStyle: '', textClass: 'lineNum_1' };
  const lines = n === '' || n === '0' ? '1' : n;
  return { textStyle: `-webkit-line-clamp: ${lines}`, textClass: 'lineNum_auto' };
}
