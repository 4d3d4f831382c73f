/** Fakes for node tests: an executor that records runs, and a node environment over the shared fakes. */
import {
  createFakeCanvas,
  createFakeDialogs,
  createFakeFailures,
  createFakeLog,
  createFakeScheduler,
} from '../../../test/fakes';
import type { Rec } from '../common';
import { createFailureReporter } from '../platform';
import type { NodeEnv } from './deps';

/** One recorded program run. */
export interface Run {
  node: string;
  program: unknown;
  event: unknown;
  last: unknown;
}

/** A node environment whose executor records each run (and runs nothing). */
export function fakeNodeEnv() {
  const scheduler = createFakeScheduler();
  const runs: Run[] = [];
  const log = createFakeLog();
  const sink = createFakeFailures();
  const api = {
    calls: [] as Rec[],
    decrypt: (detail: Rec): Promise<unknown> => Promise.resolve({ nickName: 'n', detail }),
    mpAppId: () => 'mp1',
    getDecryptData: (detail: Rec) => api.decrypt(detail),
    saveUserProfile: async (profile: unknown) => {
      api.calls.push({ kind: 'saveUserProfile', profile });
    },
    serverTimeSync: async (ts: number) => ({ l2nOffset: scheduler.clock.now() - ts }),
  };
  const env = {
    executor: {
      logicArrFn: async (node: never, program: unknown, _start?: number, event?: unknown) => {
        const n = node as { id: string; last: unknown };
        if (Array.isArray(program) && program.length > 0)
          runs.push({ node: n.id, program, event, last: n.last });
      },
    },
    api,
    kit: {
      afterRedraw: scheduler.afterRedraw,
      measure: async (_c: string) => ({ width: 375, height: 50, left: 0, top: 10, right: 375, bottom: 60 }),
    },
    dialogs: createFakeDialogs(),
    canvas: createFakeCanvas(),
    timers: scheduler.timers,
    clock: scheduler.clock,
    log,
    failures: createFailureReporter({ log, clock: scheduler.clock, failures: sink }),
    device: { screenWidth: 375, screenHeight: 800, safeArea: { top: 20, height: 746 } },
    webBase: 'https://builder.test/',
  } satisfies NodeEnv;
  return { env, runs, scheduler, api, sink };
}
