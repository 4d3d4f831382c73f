/**
 * The action trace of a development page: the last few hundred program runs, each with its steps and the
 * backend calls made while it ran, live for the inspector and exportable as JSON.
 */
import { type ShallowRef, shallowRef, triggerRef } from 'vue';
import type { RunStart, TracedStep, TraceSink } from '../../runtime/platform';

/** A request the page made while a run was going on. */
export interface TracedCall {
  /** The address, as the browser reports it. */
  url: string;
  /** When it started, in ms since the run began. */
  at: number;
  ms: number;
}

/** One run as the trace keeps it. */
export interface TracedRun extends RunStart {
  id: number;
  /** When it began (ms since the epoch). */
  time: number;
  /** How long it took; until it ends, how long it has been going. */
  ms: number;
  steps: TracedStep[];
  calls: TracedCall[];
  ended: 'running' | 'done' | 'stopped' | 'failed';
  failure?: string;
}

export interface TraceLog extends TraceSink {
  /** Newest first; triggered whenever a run changes. */
  readonly runs: ShallowRef<TracedRun[]>;
  /** Adds a request (started at `start` on the `now` clock) to every run open at that moment. */
  call(url: string, start: number, ms: number): void;
  /** The kept runs as a JSON document. */
  exportJson(): string;
  clear(): void;
}

/** Clocks: `now` a monotonic one in ms (the performance timeline, which request timings use), `wall` the epoch. */
export interface TraceClocks {
  now(): number;
  wall(): number;
}

/** Creates a trace that keeps at most `limit` runs. */
export function createTraceLog(clocks: TraceClocks, limit = 300): TraceLog {
  const runs = shallowRef<TracedRun[]>([]);
  // When each kept run began and ended on the monotonic clock, to place requests in them.
  const spans = new WeakMap<TracedRun, { start: number; end?: number }>();
  let next = 1;
  const changed = () => triggerRef(runs);
  return {
    runs,
    begin(start) {
      const run: TracedRun = {
        ...start,
        id: next++,
        time: clocks.wall(),
        ms: 0,
        steps: [],
        calls: [],
        ended: 'running',
      };
      const span: { start: number; end?: number } = { start: clocks.now() };
      spans.set(run, span);
      runs.value = [run, ...runs.value].slice(0, limit);
      return {
        step(step) {
          run.steps.push(step);
          run.ms = clocks.now() - span.start;
          changed();
        },
        end(ended, failure) {
          span.end = clocks.now();
          run.ms = span.end - span.start;
          run.ended = ended;
          if (failure !== undefined) run.failure = failure;
          changed();
        },
      };
    },
    call(url, start, ms) {
      let touched = false;
      for (const run of runs.value) {
        const span = spans.get(run);
        if (!span || start < span.start || (span.end !== undefined && start > span.end)) continue;
        run.calls.push({ url, at: Math.round(start - span.start), ms: Math.round(ms) });
        touched = true;
      }
      if (touched) changed();
    },
    exportJson() {
      return JSON.stringify({ exported: new Date(clocks.wall()).toISOString(), runs: runs.value }, null, 2);
    },
    clear() {
      runs.value = [];
    },
  };
}
