// Small DOM helpers for the host's own overlays. Styles go through the CSSOM, which a strict
// Content Security Policy allows (no style attributes in markup, no inline style sheets).

/** Style properties in camel case, as the CSSOM takes them. */
export type StyleRecord = Partial<Record<keyof CSSStyleDeclaration & string, string>>;

/** Creates an element with a class, styles and text (text is set as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: { className?: string; style?: StyleRecord; text?: string } = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (options.className) element.className = options.className;
  if (options.style) setStyles(element, options.style);
  if (options.text !== undefined) element.textContent = options.text;
  for (const child of children) element.appendChild(child);
  return element;
}

/** Applies camel-case style properties to an element. */
export function setStyles(element: HTMLElement, style: StyleRecord): void {
  for (const [name, value] of Object.entries(style)) {
    if (value !== undefined) (element.style as unknown as Record<string, string>)[name] = value;
  }
}

/** A full-screen layer above the page; `dim` darkens what is below it. */
export function overlay(doc: Document, className: string, dim: boolean): HTMLDivElement {
  return el(doc, 'div', {
    className,
    style: {
      position: 'fixed',
      left: '0',
      top: '0',
      right: '0',
      bottom: '0',
      zIndex: '5000',
      background: dim ? 'rgba(0,0,0,0.6)' : 'transparent',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
}

/** Spins an element for ever where the browser has the Web Animations API. */
function spin(element: HTMLElement): void {
  if (typeof element.animate !== 'function') return;
  element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 1000,
    iterations: Number.POSITIVE_INFINITY,
  });
}

/** An icon of the toast drawn as SVG: a tick, a cross, or a spinner. */
export function toastIcon(doc: Document, icon: 'success' | 'error' | 'loading'): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 40 40');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  svg.setAttribute('class', `zvn-toast-icon zvn-toast-icon-${icon}`);
  const path = doc.createElementNS(ns, 'path');
  const shapes = {
    success: 'M8 21 L17 30 L33 11',
    error: 'M10 10 L30 30 M30 10 L10 30',
    loading: 'M20 4 A16 16 0 1 1 4 20',
  };
  path.setAttribute('d', shapes[icon]);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', '#ffffff');
  path.setAttribute('stroke-width', '3.5');
  path.setAttribute('stroke-linecap', 'round');
  svg.appendChild(path);
  if (icon === 'loading') spin(svg as unknown as HTMLElement);
  return svg;
}
