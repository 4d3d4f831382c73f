import type { FailureRecord, FailureSink } from '../../src/runtime/platform';

/** A failure sink that keeps what it was handed, in order. */
export interface FakeFailures extends FailureSink {
  reports: FailureRecord[];
}

/** Builds the recording sink. */
export function createFakeFailures(): FakeFailures {
  const fake: FakeFailures = {
    reports: [],
    report: (failure) => void fake.reports.push(failure),
  };
  return fake;
}
