/** Palette views of nodes, the thumbnail address of file-host pictures, and flattening for the painter. */
import type { PaletteCss, PaletteView } from '../platform';

/** A view with its children's views still nested, as nodes build them. */
export interface NestedView extends PaletteView {
  views?: NestedView[];
}

/** What a node contributes to its view. */
export interface ViewSource {
  /** A text node ("span"): it draws its displayed text and its children are not visited. */
  isText: boolean;
  /** The node document's `type` is "text". */
  typeIsText: boolean;
  /** The displayed text (tags already removed for rich text). */
  text: string;
  /** The node's image source, or false when it is no image. */
  imageSource: unknown;
  css: PaletteCss;
}

/** Removes every tag ("<" up to the next ">") from rich text. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

const isHttp = (value: unknown): value is string => typeof value === 'string' && value.startsWith('http');

/** The thumbnail address of a file-host picture at the box size; other addresses stay as they are. */
export function thumbnailUrl(url: string, css: PaletteCss, fileHost: string): string {
  if (!fileHost || !url.startsWith(fileHost) || url.includes('?imageView')) return url;
  const w = Math.trunc(Number.parseFloat(String(css.width)) || 0);
  const h = Math.trunc(Number.parseFloat(String(css.height)) || 0);
  return `${url}?imageView2/1/w/${w}/h/${h}/format/png/interlace/1`;
}

/** The view of one node (without its children). */
export function toPainterView(source: ViewSource, fileHost: string): NestedView {
  const css = { ...source.css };
  if (source.isText) return { type: 'text', text: source.text, css };
  let type: PaletteView['type'] = source.typeIsText ? 'text' : 'rect';
  let url: string | false = typeof source.imageSource === 'string' ? source.imageSource : false;
  if (isHttp(url)) {
    type = 'image';
    delete css.background;
  } else if (isHttp(css.background)) {
    url = css.background;
    type = 'image';
    delete css.background;
  }
  if (type === 'image' && typeof url === 'string') url = thumbnailUrl(url, css, fileHost);
  return { type, url, mode: 'aspectFill', css };
}

/**
 * The painter's flat list: every view before its descendants, leaving out each rect without a
 * background (its descendants stay), with the nested `views` fields removed.
 */
export function flattenViews(views: readonly NestedView[]): PaletteView[] {
  const flat: PaletteView[] = [];
  const stack: NestedView[] = [...views].reverse();
  while (stack.length > 0) {
    const view = stack.pop() as NestedView;
    const { views: children, ...own } = view;
    if (!(own.type === 'rect' && own.css.background === undefined)) flat.push(own);
    if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return flat;
}
