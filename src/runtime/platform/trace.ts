/**
 * The action trace: every program run as plain data (who started it, each step with its arguments and
 * the `_last` register after it, how long it took, how it ended), for a development host to keep and
 * show. A host without one passes none, and the executor then traces nothing.
 */
import type { ProgramName } from './failures';

/** How a traced step ended. */
export type TracedOutcome = 'next' | 'jump' | 'end' | 'stop' | 'failed';

/** One step of a run. */
export interface TracedStep {
  /** Its position in the program. */
  index: number;
  /** Its `fnName` as written ("" when it has none). */
  action: string;
  /** Its argument record as written in the definition. */
  args: Readonly<Record<string, string | null>>;
  /** The `_last` register after the step, as short text. */
  last: string;
  ms: number;
  outcome: TracedOutcome;
}

/** Who started a run. */
export interface RunStart {
  pageId: string;
  nodeId: string;
  program: ProgramName;
  /** The step it starts at (a resumed program starts past 0). */
  startIndex: number;
}

/** A run in progress: the executor tells it each step and the end. */
export interface RunTrace {
  step(step: TracedStep): void;
  end(ended: 'done' | 'stopped' | 'failed', failure?: string): void;
}

/** Where a host receives program runs; it must not throw. */
export interface TraceSink {
  begin(start: RunStart): RunTrace;
}

const SHORT = 200;

/** Names of members that hold credentials; development tools show them hidden. */
const SECRET = /token|password|secret|session_?key|authData/i;

/** A JSON replacer that hides credentials (a signed-in user's session token, auth data). */
export function hideSecrets(key: string, value: unknown): unknown {
  return key !== '' && SECRET.test(key) && value !== null && value !== undefined && value !== ''
    ? '[hidden]'
    : value;
}

/** A value as short text for a trace: JSON where it can be, credentials hidden, cut at 200 characters. */
export function shortText(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? 'undefined' : (JSON.stringify(value, hideSecrets) ?? String(value));
  } catch {
    // a cycle or a value JSON cannot hold: its kind says enough for a trace
    text = `[${typeof value}]`;
  }
  return text.length > SHORT ? `${text.slice(0, SHORT)}…` : text;
}
