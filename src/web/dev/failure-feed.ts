/** The failures a development page has seen, newest first, for the overlay (and later tools) to show. */
import { type ShallowRef, shallowRef } from 'vue';
import type { FailureRecord, FailureSink } from '../../runtime/platform';

/** One shown failure: the newest record of its place and cause, and how often it came. */
export interface FailureEntry {
  readonly id: number;
  readonly failure: FailureRecord;
  readonly count: number;
}

/** A failure sink that keeps the latest failures. */
export interface FailureFeed extends FailureSink {
  /** Newest first. */
  readonly entries: ShallowRef<readonly FailureEntry[]>;
  dismiss(id: number): void;
  clear(): void;
}

/** Failures of one place and cause are one entry: a drawing that fails on every redraw is not a flood. */
function sameFailure(a: FailureRecord, b: FailureRecord): boolean {
  return (
    a.kind === b.kind &&
    a.pageId === b.pageId &&
    a.nodeId === b.nodeId &&
    a.program === b.program &&
    a.step === b.step &&
    a.action === b.action &&
    a.binding === b.binding &&
    a.message === b.message
  );
}

/** Creates a feed that holds at most `limit` entries. */
export function createFailureFeed(limit = 30): FailureFeed {
  const entries = shallowRef<readonly FailureEntry[]>([]);
  // The list as last written, read without tracking: a drawing that reports would otherwise depend on the
  // feed it writes, and redraw itself without end.
  let shown: readonly FailureEntry[] = [];
  const show = (list: readonly FailureEntry[]) => {
    shown = list;
    entries.value = list;
  };
  let next = 1;
  return {
    entries,
    report(failure) {
      const earlier = shown.find((entry) => sameFailure(entry.failure, failure));
      const rest = shown.filter((entry) => entry !== earlier);
      const entry: FailureEntry = { id: next++, failure, count: (earlier?.count ?? 0) + 1 };
      show([entry, ...rest].slice(0, limit));
    },
    dismiss(id) {
      show(shown.filter((entry) => entry.id !== id));
    },
    clear() {
      show([]);
    },
  };
}
