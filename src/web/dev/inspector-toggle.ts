/**
 * The button that opens the inspector. It starts near the right end of the navigation bar's row, where the
 * app's pages put nothing (or just outside the phone column when the window leaves room there), and the
 * developer can drag it anywhere else; the place is kept for the browser tab's session.
 */
import { defineComponent, h, type PropType, ref } from 'vue';

/** Where a dragged toggle stands: its top left corner in the window, in CSS pixels. */
export interface TogglePlace {
  left: number;
  top: number;
}

const SIZE = { width: 44, height: 32 };
/** How far a press must move before it drags instead of tapping. */
const DRAG_SLOP = 6;
const STORE_KEY = 'zvn-inspector-toggle';

/** The place a drag ends at, kept wholly inside the window. */
export function clampPlace(place: TogglePlace, view: { width: number; height: number }): TogglePlace {
  const within = (value: number, most: number) => Math.min(Math.max(0, value), Math.max(0, most));
  return {
    left: within(place.left, view.width - SIZE.width),
    top: within(place.top, view.height - SIZE.height),
  };
}

function readPlace(storage: Storage | undefined): TogglePlace | undefined {
  try {
    const raw = JSON.parse(storage?.getItem(STORE_KEY) ?? 'null');
    return raw && Number.isFinite(raw.left) && Number.isFinite(raw.top)
      ? { left: raw.left, top: raw.top }
      : undefined;
  } catch {
    return undefined;
  }
}

const baseStyle = {
  position: 'fixed',
  width: `${SIZE.width}px`,
  height: `${SIZE.height}px`,
  padding: '0',
  border: 'none',
  borderRadius: '16px',
  background: 'rgba(10, 132, 255, 0.85)',
  color: '#fff',
  font: '13px system-ui, sans-serif',
  zIndex: '4100',
  // the page under it must not scroll while the toggle is dragged
  touchAction: 'none',
  cursor: 'grab',
};

// In the bar's row, left of where a page's share button shows at the bar's right end (66px wide with its
// margin); outside the column once the window leaves 52px there.
const homeStyle = {
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  right: 'max(74px, calc(50vw - 292px))',
};

export const InspectorToggle = defineComponent({
  name: 'ZvnInspectorToggle',
  props: {
    onOpen: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const place = ref<TogglePlace | undefined>(
      readPlace(typeof sessionStorage === 'undefined' ? undefined : sessionStorage),
    );
    let press: { x: number; y: number; from: TogglePlace; dragged: boolean } | undefined;
    // the window the toggle is drawn in, which tests may give a document of its own
    let win: (Window & typeof globalThis) | null = null;

    const onPointerdown = (event: PointerEvent) => {
      const button = event.currentTarget as HTMLElement;
      win = button.ownerDocument.defaultView;
      const box = button.getBoundingClientRect();
      press = { x: event.clientX, y: event.clientY, from: { left: box.left, top: box.top }, dragged: false };
      button.setPointerCapture?.(event.pointerId);
    };
    const onPointermove = (event: PointerEvent) => {
      if (!press) return;
      const dx = event.clientX - press.x;
      const dy = event.clientY - press.y;
      if (!press.dragged && Math.hypot(dx, dy) < DRAG_SLOP) return;
      press.dragged = true;
      const view = { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
      place.value = clampPlace({ left: press.from.left + dx, top: press.from.top + dy }, view);
    };
    const onPointerup = () => {
      if (press?.dragged && place.value) win?.sessionStorage.setItem(STORE_KEY, JSON.stringify(place.value));
    };
    const onClick = () => {
      // the click that ends a drag is not a tap
      const dragged = press?.dragged === true;
      press = undefined;
      if (!dragged) props.onOpen();
    };

    return () =>
      h(
        'button',
        {
          type: 'button',
          class: 'zvn-inspector-toggle',
          title: '拖动可移开',
          style: {
            ...baseStyle,
            ...(place.value ? { left: `${place.value.left}px`, top: `${place.value.top}px` } : homeStyle),
          },
          onPointerdown,
          onPointermove,
          onPointerup,
          onClick,
        },
        '检查',
      );
  },
});
