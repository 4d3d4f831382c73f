// In-memory ports for unit tests: deterministic, recording, scripted by the test.

import type { Ports } from '../../src/runtime/platform';
import { FakeBackend } from './backend';
import { createFakeCanvas, type FakeCanvas } from './canvas';
import { createFakeDevice, type FakeDevice } from './device';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { createFakeFailures, type FakeFailures } from './failures';
import { createFakeHttp, type FakeHttp } from './http';
import { createFakeKit, type FakeKit, type FakeKitOptions } from './kit';
import { createFakeLog, type FakeLog } from './log';
import { createFakePainter, type FakePainter } from './painter';
import { FakeRealtime } from './realtime';
import { createFakeScheduler, type FakeClock, type FakeScheduler, type FakeTimers } from './scheduler';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeTrace, type FakeTrace } from './trace';

export * from './backend';
export * from './canvas';
export * from './device';
export * from './dialogs';
export * from './failures';
export * from './http';
export * from './kit';
export * from './log';
export * from './painter';
export * from './realtime';
export * from './scheduler';
export * from './storage';
export * from './trace';

/** The whole fake set: every port with its recording and scripting members, plus the event loop. */
export interface FakePorts extends Ports {
  kit: FakeKit;
  dialogs: FakeDialogs;
  storage: FakeStorage;
  http: FakeHttp;
  device: FakeDevice;
  backend: FakeBackend;
  realtime: FakeRealtime;
  canvas: FakeCanvas;
  painter: FakePainter;
  timers: FakeTimers;
  clock: FakeClock;
  log: FakeLog;
  failures: FakeFailures;
  trace: FakeTrace;
  scheduler: FakeScheduler;
}

/** Options of `createFakePorts`. */
export interface FakePortsOptions {
  /** Start time of the clock (ms since the epoch). */
  now?: number;
  storage?: Record<string, unknown>;
  kit?: Omit<FakeKitOptions, 'afterRedraw'>;
}

/** Builds a fresh, independent set of fake ports sharing one simulated event loop. */
export function createFakePorts(options: FakePortsOptions = {}): FakePorts {
  const scheduler = createFakeScheduler(options.now);
  return {
    kit: createFakeKit({ ...options.kit, afterRedraw: scheduler.afterRedraw }),
    dialogs: createFakeDialogs(),
    storage: createFakeStorage(options.storage),
    http: createFakeHttp(),
    device: createFakeDevice(),
    backend: new FakeBackend(),
    realtime: new FakeRealtime(),
    canvas: createFakeCanvas(),
    painter: createFakePainter(),
    timers: scheduler.timers,
    clock: scheduler.clock,
    log: createFakeLog(),
    failures: createFakeFailures(),
    trace: createFakeTrace(),
    scheduler,
  };
}
