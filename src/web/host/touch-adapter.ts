/** The page's view module over DOM touch events: touch records and element handles for the runner. */

import { createTouchModule } from '../../runtime/node/touch';
import type { TouchRecord } from '../../runtime/platform';
import type { TouchModule as DrawTouchModule } from '../components/context';
import { toElementHandle } from './element-handle';

/** The touch record of a DOM touch (or mouse) event. */
function toTouchRecord(event: Event): TouchRecord {
  const touches = (event as TouchEvent).changedTouches;
  const mouse = event as MouseEvent;
  const first = touches?.[0] ?? mouse;
  return {
    type: event.type,
    timeStamp: event.timeStamp,
    changedTouches: [
      {
        pageX: first.pageX ?? 0,
        pageY: first.pageY ?? 0,
        clientX: first.clientX ?? 0,
        clientY: first.clientY ?? 0,
      },
    ],
  };
}

/** One page's view module, as the node components call it. */
export function createPageTouch(now: () => number, onError: (error: unknown) => void): DrawTouchModule {
  const module = createTouchModule({ now, onError });
  return {
    initTouchFn: (doc, form) => module.initTouchFn(doc, form),
    touchFn(event, element) {
      const handle = toElementHandle(element);
      module.touchFn(toTouchRecord(event), handle, { find: (className) => handle.find(className) });
    },
  };
}
