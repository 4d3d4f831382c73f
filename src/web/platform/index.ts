// Browser implementations of the host ports (the kit, backend and realtime live elsewhere).

import type { Ports } from '../../runtime/platform';
import { createWebCanvas } from './canvas';
import { createWebDevice } from './device';
import { MAX_COLUMN_WIDTH } from './device-system';
import { createWebDialogs, type WebDialogs } from './dialogs';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebPainter } from './painter';
import { createWebStorage } from './storage';
import { webClock, webTimers } from './timers';

export { createWebCanvas, findCanvas, type WebCanvasOptions } from './canvas';
export { createWebDevice } from './device';
export type { WebDeviceDeps } from './device-deps';
export { createWebDialogs, type WebDialogs, type WebDialogsOptions } from './dialogs';
export { gcj02ToWgs84, type LatLng, wgs84ToGcj02 } from './gcj02';
export { createWebHttp } from './http';
export { createWebLog, type LogSink } from './log';
export { createWebPainter, type WebPainterOptions } from './painter';
export { createWebStorage } from './storage';
export { webClock, webTimers } from './timers';

/** The ports built here. */
export type WebHostPorts = Pick<
  Ports,
  'storage' | 'http' | 'device' | 'canvas' | 'painter' | 'timers' | 'clock' | 'log'
> & { dialogs: WebDialogs };

/** Options of `createWebHostPorts`. */
export interface WebHostPortsOptions {
  /** Where dialogs and overlays draw (the document's body by default). */
  root?: HTMLElement;
  /** Width of the app's column in CSS pixels. */
  columnWidth?: () => number;
  /** Where a confirmed simulated payment is posted. */
  simulatedPayUrl?: string;
}

/** Builds the browser ports of this folder for the page they run in. */
export function createWebHostPorts(options: WebHostPortsOptions = {}): WebHostPorts {
  const root = options.root ?? document.body;
  const doc = root.ownerDocument;
  const columnWidth = options.columnWidth ?? (() => Math.min(window.innerWidth, MAX_COLUMN_WIDTH));
  const storage = createWebStorage();
  const dialogs = createWebDialogs({ root });
  const device = createWebDevice({
    win: window,
    root,
    storage,
    dialogs,
    holdOverlay: (close) => dialogs.hold(close),
    timers: webTimers,
    columnWidth,
    simulatedPayUrl: options.simulatedPayUrl,
  });
  return {
    dialogs,
    storage,
    http: createWebHttp(),
    device,
    canvas: createWebCanvas({ root: doc }),
    painter: createWebPainter({ doc, rpxToPx: (rpx) => (rpx * columnWidth()) / 750 }),
    timers: webTimers,
    clock: webClock,
    log: createWebLog(),
  };
}
