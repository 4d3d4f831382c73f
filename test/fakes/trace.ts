import type { RunStart, TracedStep, TraceSink } from '../../src/runtime/platform';

/** A run as the fake sink recorded it. */
export interface FakeRun extends RunStart {
  steps: TracedStep[];
  ended?: 'done' | 'stopped' | 'failed';
  failure?: string;
}

/** A trace sink that keeps every run it was told about, in the order they began. */
export interface FakeTrace extends TraceSink {
  runs: FakeRun[];
}

export function createFakeTrace(): FakeTrace {
  const fake: FakeTrace = {
    runs: [],
    begin(start) {
      const run: FakeRun = { ...start, steps: [] };
      fake.runs.push(run);
      return {
        step: (step) => void run.steps.push(step),
        end(ended, failure) {
          run.ended = ended;
          if (failure !== undefined) run.failure = failure;
        },
      };
    },
  };
  return fake;
}
