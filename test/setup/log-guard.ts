/** Fails any test that leaves a warning or an error in a fake log without allowing it. */
import { afterEach } from 'vitest';
import { describeLines, newUnexpectedLines } from '../fakes/log';

afterEach(() => {
  const bad = newUnexpectedLines();
  if (bad.length > 0) throw new Error(`unexpected log lines:\n${describeLines(bad)}`);
});
