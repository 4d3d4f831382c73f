/**
 * Failures of the app definition as plain records: a program step that failed, an action name the
 * catalogue does not have, a binding a node could not be drawn from. The runtime logs each one and hands
 * it to the host's failure sink, which a development host shows to the app's author.
 */
import type { Clock } from './clock';
import type { Log } from './log';

/** The programs a failure can belong to: the definition's own program names, and "draw" for a binding. */
export type ProgramName =
  | 'clickFn'
  | 'showFn'
  | 'countingFn'
  | 'enterFn'
  | 'blurFn'
  | 'playFn'
  | 'pauseFn'
  | 'endedFn'
  | 'fullScreenChangeFn'
  | 'loadingFn'
  | 'errorFn'
  | 'timeupFn'
  | 'nextTick'
  | 'nextTickTargetPage'
  /** Not a program: the drawing of a node from its bindings. */
  | 'draw';

/** What failed. */
export type FailureKind = 'step' | 'unknown-action' | 'binding';

/**
 * Where a failure happened and why, as plain data. It never holds the values a step or a binding worked
 * on (typed passwords, form data): only names, positions and the cause's message.
 */
export interface FailureRecord {
  kind: FailureKind;
  /** The page document's id ("" before the page has one). */
  pageId: string;
  nodeId: string;
  program: ProgramName;
  /** The failing step's position in its program; absent for a binding read while drawing. */
  step?: number;
  /** The failing step's `fnName` as written. */
  action?: string;
  /** The binding (path or template text) that could not be read. */
  binding?: string;
  /** The cause in words. */
  message: string;
  /** When it happened (ms since the epoch, the clock port's time). */
  time: number;
}

/** Where a host receives the failures (a development overlay, an inspector); it must not throw. */
export interface FailureSink {
  report(failure: FailureRecord): void;
}

/** A failure's place: the record without its message and time, which the reporter adds. */
export type FailurePlace = Omit<FailureRecord, 'message' | 'time'>;

/** Reports failures once: one log line and the sink, both with the same record. */
export interface FailureReporter {
  /** Logs the failure and hands it to the sink; gives the record it made. */
  report(place: FailurePlace, cause: unknown): FailureRecord;
}

/** The log labels of failures: a program's step (or unknown action), and a binding. */
export const FAILURE_LABELS = { step: 'program failed', binding: 'binding failed' } as const;

const MESSAGE_LIMIT = 300;

/**
 * The cause in words: an error's message, a platform failure's `errMsg`, a backend error's `error`; any
 * other value only by its kind, since it may be data the program worked on.
 */
export function causeMessage(cause: unknown): string {
  let text: string;
  if (cause instanceof Error) text = cause.message;
  else if (typeof cause === 'string') text = cause;
  else if (typeof cause === 'object' && cause !== null) {
    const { errMsg, error, message } = cause as Record<string, unknown>;
    const said = [errMsg, error, message].find((v) => typeof v === 'string');
    text = typeof said === 'string' ? said : 'a failure record without a message';
  } else text = `a failure of the value kind ${typeof cause}`;
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
}

/** Creates the reporter over the log, the clock and the host's sink. */
export function createFailureReporter(ports: {
  log: Pick<Log, 'warn'>;
  clock: Clock;
  failures: FailureSink;
}): FailureReporter {
  return {
    report(place, cause) {
      const failure: FailureRecord = { ...place, message: causeMessage(cause), time: ports.clock.now() };
      const label = place.kind === 'binding' ? FAILURE_LABELS.binding : FAILURE_LABELS.step;
      // An error's stack says where in the runtime it came from; other causes are summed up by the message.
      if (cause instanceof Error) ports.log.warn(label, failure, cause);
      else ports.log.warn(label, failure);
      ports.failures.report(failure);
      return failure;
    },
  };
}

/** The record a failure was reported with, when it carries one (a placed step failure). */
export function reportedFailure(error: unknown): FailureRecord | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const failure = (error as { failure?: unknown }).failure;
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { kind, nodeId, program } = failure as Record<string, unknown>;
  return typeof kind === 'string' && typeof nodeId === 'string' && typeof program === 'string'
    ? (failure as FailureRecord)
    : undefined;
}

/**
 * The catch handler of a program's starter: a failure reported where it happened is over; anything
 * else (a fault outside the steps) is logged under `label` with `context`.
 */
export function logUnreported(
  log: Pick<Log, 'warn'>,
  label: string,
  ...context: unknown[]
): (error: unknown) => void {
  return (error) => {
    if (!reportedFailure(error)) log.warn(label, ...context, error);
  };
}
