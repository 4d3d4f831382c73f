import type { Device, Dialogs, Storage, Timers } from '../../runtime/platform';

/** What the browser device services need from the page and from the other ports. */
export interface WebDeviceDeps {
  win: Window;
  /** Where overlays (scanner, viewers, forms) are drawn. */
  root: HTMLElement;
  storage: Storage;
  dialogs: Dialogs;
  timers: Timers;
  /** Holds an overlay (a viewer, the scanner) so that leaving its page closes it; answers its release. */
  holdOverlay?: (close: () => void) => () => void;
  /** Width of the app's column in CSS pixels (a phone-sized column on a desktop). */
  columnWidth?: () => number;
  /** The development backend's simulated payment: a confirmed payment is posted here, which pays the order. */
  simulatedPayUrl?: string;
}

/** A group of device services built from the dependencies. */
export type DevicePart<K extends keyof Device> = (deps: WebDeviceDeps) => Pick<Device, K>;
