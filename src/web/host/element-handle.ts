/** Element handles of the view layer: what touch programs find by class name and change in place. */
import type { ElementHandle } from '../../runtime/platform';

const states = new WeakMap<Element, Record<string, unknown>>();

function toCssName(name: string): string {
  return name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** A handle on `element`; its state record lives as long as the element does. */
export function toElementHandle(element: HTMLElement): ElementHandle {
  return {
    state() {
      let state = states.get(element);
      if (!state) {
        state = {};
        states.set(element, state);
      }
      return state;
    },
    dataset: () => ({ ...element.dataset }) as Record<string, string>,
    setStyle(style) {
      for (const [name, value] of Object.entries(style))
        element.style.setProperty(toCssName(name), String(value));
    },
    addClass: (className) => element.classList.add(className),
    removeClass: (className) => element.classList.remove(className),
    hasClass: (className) => element.classList.contains(className),
    find(className) {
      const found = element.classList.contains(className) ? element : findByClass(element, className);
      return found ? toElementHandle(found) : null;
    },
  };
}

/** The first element under `root` carrying `className`; a class name is never read as a selector. */
export function findByClass(root: Element, className: string): HTMLElement | null {
  if (!className || /\s/.test(className)) return null;
  const found = root.getElementsByClassName(className)[0];
  return found instanceof HTMLElement ? found : null;
}
