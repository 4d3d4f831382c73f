// Browser implementations of the host ports (the kit, canvas, painter, backend and realtime live elsewhere).

import type { Ports } from '../../runtime/platform';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebStorage } from './storage';
import { webClock, webTimers } from './timers';

export { createWebDevice } from './device';
export type { WebDeviceDeps } from './device-deps';
export { createWebDialogs, type WebDialogsOptions } from './dialogs';
export { gcj02ToWgs84, type LatLng, wgs84ToGcj02 } from './gcj02';
export { createWebHttp } from './http';
export { createWebLog, type LogSink } from './log';
export { createWebStorage } from './storage';
export { webClock, webTimers } from './timers';

/** The ports built here. */
export type WebHostPorts = Pick<
  Ports,
  'dialogs' | 'storage' | 'http' | 'device' | 'timers' | 'clock' | 'log'
>;

/** Options of `createWebHostPorts`. */
export interface WebHostPortsOptions {
  /** Where dialogs and overlays draw (the document's body by default). */
  root?: HTMLElement;
  /** Width of the app's column in CSS pixels. */
  columnWidth?: () => number;
}

/** Builds the browser ports of this folder for the page they run in. */
export function createWebHostPorts(options: WebHostPortsOptions = {}): WebHostPorts {
  const root = options.root ?? document.body;
  const storage = createWebStorage();
  const dialogs = createWebDialogs({ root });
  const device = createWebDevice({
    win: window,
    root,
    storage,
    dialogs,
    timers: webTimers,
    columnWidth: options.columnWidth,
  });
  return {
    dialogs,
    storage,
    http: createWebHttp(),
    device,
    timers: webTimers,
    clock: webClock,
    log: createWebLog(),
  };
}
