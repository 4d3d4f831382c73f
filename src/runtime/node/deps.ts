/** What a drawn node needs app-wide, declared structurally (the executor, facade and ports satisfy it). */

import type { Rec } from '../common';
import type {
  BoxRect,
  Canvas,
  Clock,
  Dialogs,
  FailureReporter,
  Kit,
  Log,
  ProgramName,
  Timers,
} from '../platform';
import type { FontLoader, StyleDevice } from './style';

/** Runs programs on a node. */
export interface NodeExecutor {
  logicArrFn(
    node: never,
    program: unknown,
    start?: number,
    event?: unknown,
    origin?: ProgramName,
  ): Promise<void>;
}

/** The facade operations nodes use. */
export interface NodeApi {
  /** The app's mini-program id as currently set. */
  mpAppId(): string;
  /** Decrypts a messenger payload (profile or phone number). */
  getDecryptData(detail: Rec): Promise<unknown>;
  /** Saves a plain messenger profile to the signed-in user. */
  saveUserProfile(profile: unknown): Promise<unknown>;
  /** Server time for a countdown's end time: `l2nOffset` = local time at the answer − end time. */
  serverTimeSync(timestamp: number): Promise<{ l2nOffset: number }>;
}

/** Everything app-wide a node reaches. */
export interface NodeEnv {
  executor: NodeExecutor;
  api: NodeApi;
  kit: Pick<Kit, 'afterRedraw' | 'measure'>;
  dialogs: Pick<Dialogs, 'modal' | 'hideLoading'>;
  canvas: Pick<Canvas, 'drawPieChart'>;
  timers: Timers;
  clock: Clock;
  log: Pick<Log, 'log' | 'warn' | 'error'>;
  /** Reports a binding a node could not be drawn from, to the log and the host's failure sink. */
  failures: FailureReporter;
  device: StyleDevice & { screenWidth: number };
  fonts?: FontLoader;
  /** The builder's base address, ending in "/". */
  webBase: string;
  /** The definition's template of a list node without children (child k of the stored page). */
  getNodeJson?(listId: string, k: number): unknown;
}

/** A measured box. */
export type { BoxRect };
