/** A node's kind, the classes of its outer box and the line classes of its text. */
import { isDrawnKind, kindOf } from '../definition';
import { dig, isRec, type Rec } from '../page';

/** The kind ("node_…") of a node document; undefined for a missing node or a text leaf. */
export function componentIs(doc: unknown): string | undefined {
  if (!isRec(doc) || doc.type === 'text') return undefined;
  return kindOf(doc.name, dig(doc, '_data', 'display', 'nativeAs'));
}

/** Whether a kind has a drawing; others show their notice. */
export const hasDrawing = isDrawnKind;

function hasStyleGroups(doc: Rec): boolean {
  const groups = dig(doc, '_data', 'display', 'styleGroup');
  return Array.isArray(groups) && groups.length > 0;
}

/** The view class: "_item" for top-level nodes, the shimmer on text while data loads, "_animate" with style groups. */
export function viewClass(doc: Rec, dataDone: unknown): string {
  const id = typeof doc.id === 'string' ? doc.id : '';
  if (id.split('_').length === 2) return '_item';
  if (doc.name === 'span' && dataDone !== true) return 'animated-background';
  if (hasStyleGroups(doc)) return '_animate';
  return '';
}

/** The outer box classes, in their fixed order, empty ones left out. */
export function outerClasses(doc: Rec, dataDone: unknown): string {
  const nativeAs = dig(doc, '_data', 'display', 'nativeAs');
  const parts = [
    'node',
    typeof doc.type === 'string' ? doc.type : '',
    typeof doc.name === 'string' && doc.name ? `_${doc.name}` : '',
    typeof nativeAs === 'string' ? nativeAs : '',
    typeof doc.id === 'string' ? doc.id : '',
    viewClass(doc, dataDone),
  ];
  return parts.filter((p) => p !== '').join(' ');
}

/** Line clamp style and class of a text node; other kinds get none. */
export function lineClasses(doc: Rec, kind: string | undefined): { textStyle: string; textClass: string } {
  if (kind !== 'node_span') return { textStyle: '', textClass: '' };
  const n = dig(doc, '_data', 'display', 'nativeProp', 'lineNum');
  if (n === 1 || n === '1') return { textStyle: '', textClass: 'lineNum_1' };
  const lines = n === undefined || n === null || n === 0 || n === '' || n === '0' ? 1 : n;
  return { textStyle: `-webkit-line-clamp: ${String(lines)}`, textClass: 'lineNum_auto' };
}
