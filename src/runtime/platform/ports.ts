import type { Backend } from './backend';
import type { Canvas } from './canvas';
import type { Clock } from './clock';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { FailureSink } from './failures';
import type { Http } from './http';
import type { Kit } from './kit';
import type { Log } from './log';
import type { Painter } from './painter';
import type { Realtime } from './realtime';
import type { Storage } from './storage';
import type { Timers } from './timers';
import type { TraceSink } from './trace';

/** Everything a host hands the runtime; passed in explicitly, never imported as a singleton. */
export interface Ports {
  kit: Kit;
  dialogs: Dialogs;
  storage: Storage;
  http: Http;
  backend: Backend;
  realtime: Realtime;
  device: Device;
  canvas: Canvas;
  painter: Painter;
  timers: Timers;
  clock: Clock;
  log: Log;
  /** Where failures of the definition's programs and bindings go besides the log. */
  failures: FailureSink;
  /** Where program runs are traced; a host without development tools passes none. */
  trace?: TraceSink;
}
