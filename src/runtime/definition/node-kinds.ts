// Node kinds: the text "node_" + something that a node's `name` and `nativeAs` choose, and the kinds the
// renderer can draw. A kind without a drawing is shown as a notice, not an error.

/** The kinds that have a drawing. */
export const DRAWN_KINDS = [
  'node_span',
  'node_div',
  'node_count_down',
  'node_painter',
  'node_scroll-view',
  'node_swiper',
  'node_video',
  'node_image',
  'node_input',
  'node_textarea',
  'node_picker_selector',
  'node_picker_timer',
  'node_picker_date',
  'node_picker_region',
  'node_rich-text',
  'node_button',
  'node_charts',
  'node_tbk-poster',
  'node_canvas',
] as const;

/** A kind that has a drawing. */
export type DrawnKind = (typeof DRAWN_KINDS)[number];

/** `nativeAs` texts that leave the kind to the node's `name`. */
export const NAME_KIND_NATIVE_AS = ['[null]', 'null', 'fixed'] as const;

/** `nativeAs` texts drawn as a box. */
export const BOX_NATIVE_AS = ['list', 'item', 'sticky'] as const;

/** `nativeAs` texts that name an element kind directly ("image" → `node_image`). */
export const ELEMENT_NATIVE_AS = [
  'charts',
  'image',
  'input',
  'textarea',
  'button',
  'swiper',
  'scroll-view',
  'rich-text',
  'video',
  'canvas',
  'painter',
  'tbk-poster',
  'count_down',
  'picker_selector',
  'picker_timer',
  'picker_date',
  'picker_region',
] as const;

/** Every `nativeAs` text that chooses a kind with a drawing (for a "div" or "span" node). */
export const NATIVE_AS_VALUES = [
  ...NAME_KIND_NATIVE_AS,
  'text',
  ...BOX_NATIVE_AS,
  ...ELEMENT_NATIVE_AS,
] as const;

/** A known `nativeAs` text. */
export type NativeAs = (typeof NATIVE_AS_VALUES)[number];

const drawn: ReadonlySet<string> = new Set(DRAWN_KINDS);
const byName: ReadonlySet<string> = new Set(NAME_KIND_NATIVE_AS);
const boxes: ReadonlySet<string> = new Set(BOX_NATIVE_AS);

/**
 * The kind of an element node from its `name` and `nativeAs`: absent or non-text `nativeAs`, "fixed",
 * "[null]" and "null" choose by name; "text" gives `node_span`; "list", "item", "sticky" give `node_div`;
 * any other text X gives "node_" + X.
 */
export function kindOf(name: unknown, nativeAs: unknown): string {
  if (typeof nativeAs !== 'string' || byName.has(nativeAs))
    return prefixed(typeof name === 'string' ? name : '');
  if (nativeAs === 'text') return 'node_span';
  if (boxes.has(nativeAs)) return 'node_div';
  return prefixed(nativeAs);
}

const kinds = new Map<string, string>();

/** "node_" + the text, kept: every node of a long list asks for one of a few kinds, several times a drawing. */
function prefixed(text: string): string {
  let kind = kinds.get(text);
  if (kind === undefined) {
    if (kinds.size > 500) kinds.clear();
    kind = `node_${text}`;
    kinds.set(text, kind);
  }
  return kind;
}

/** Whether the renderer has a drawing for `kind`. */
export function isDrawnKind(kind: unknown): kind is DrawnKind {
  return typeof kind === 'string' && drawn.has(kind);
}
