/** Runs the order sync every few minutes while the server runs, one run at a time. */
import type { ServerPlugin } from '../app';
import { type SyncDeps, type SyncReport, syncOrders } from './sync';

/** The sync's schedule and where it reports. */
export interface PeriodicSyncOptions {
  minutes: number;
  /** One line per run that found orders or failed; never holds a secret. */
  log: (line: string) => void;
}

function describe(report: SyncReport): string {
  return `order sync: ${report.orders} orders, ${report.credited} credited, ${report.reversed} reversed, ${report.unattributed} without a user; read up to ${report.until}`;
}

/** A plugin that starts the schedule when the server is ready and stops it when the server closes. */
export function periodicOrderSync(deps: SyncDeps, options: PeriodicSyncOptions): ServerPlugin {
  return async (app) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    let running: Promise<void> | null = null;
    const run = () => {
      running ??= syncOrders(deps)
        .then((report) => {
          if (report.orders > 0) options.log(describe(report));
        })
        .catch((error: unknown) => {
          // the next run resumes from the last finished window
          options.log(`order sync failed, retrying in ${options.minutes} min: ${(error as Error).message}`);
        })
        .finally(() => {
          running = null;
        });
    };
    app.addHook('onReady', async () => {
      run();
      timer = setInterval(run, options.minutes * 60_000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  };
}
