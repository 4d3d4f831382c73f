import type { Log, LogLevel, SourcePosition } from '../../src/runtime/platform';

/** One recorded log line. */
export interface LogLine {
  level: LogLevel;
  label: string;
  data: unknown[];
  at?: SourcePosition;
}

/** A log that records lines and lets a test fail on warnings or errors it did not expect. */
export interface FakeLog extends Log {
  lines: LogLine[];
  /** Marks warnings or errors with this label (or matching it) as expected; `level` narrows it. */
  allow(label: string | RegExp, level?: 'warn' | 'error'): void;
  /** Warnings and errors that no `allow` covers. */
  unexpected(): LogLine[];
  /** Throws, listing them, when there are unexpected warnings or errors. */
  assertClean(): void;
  /** Labels of the recorded lines of a level, in order. */
  labels(level?: LogLevel): string[];
}

/** Builds the recording log. */
export function createFakeLog(): FakeLog {
  const allowed: { label: string | RegExp; level?: LogLevel }[] = [];
  const isAllowed = (line: LogLine) =>
    allowed.some(
      (a) =>
        (a.level === undefined || a.level === line.level) &&
        (typeof a.label === 'string' ? a.label === line.label : a.label.test(line.label)),
    );
  const fake: FakeLog = {
    lines: [],
    write(level, label, data, at) {
      fake.lines.push(at ? { level, label, data, at } : { level, label, data });
    },
    log: (label, ...data) => fake.write('log', label, data),
    warn: (label, ...data) => fake.write('warn', label, data),
    error: (label, ...data) => fake.write('error', label, data),
    allow(label, level) {
      allowed.push({ label, level });
    },
    unexpected: () => fake.lines.filter((l) => l.level !== 'log' && !isAllowed(l)),
    assertClean() {
      const bad = fake.unexpected();
      if (bad.length === 0) return;
      const list = bad.map((l) => `${l.level} ${JSON.stringify(l.label)} ${safeJson(l.data)}`).join('\n');
      throw new Error(`unexpected log lines:\n${list}`);
    },
    labels: (level) => fake.lines.filter((l) => level === undefined || l.level === level).map((l) => l.label),
  };
  return fake;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
