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

/** Every fake log made in this test file, with how many of its lines the guard has looked at. */
const live = new Map<FakeLog, number>();

/**
 * Unexpected warnings and errors written to any fake log since the last call: the test setup fails
 * a test that leaves one, so no test has to opt in.
 */
export function newUnexpectedLines(): LogLine[] {
  const found: LogLine[] = [];
  for (const [log, seen] of live) {
    const fresh = new Set(log.lines.slice(seen));
    found.push(...log.unexpected().filter((line) => fresh.has(line)));
    live.set(log, log.lines.length);
  }
  return found;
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
      throw new Error(`unexpected log lines:\n${describeLines(bad)}`);
    },
    labels: (level) => fake.lines.filter((l) => level === undefined || l.level === level).map((l) => l.label),
  };
  live.set(fake, 0);
  return fake;
}

/** The lines one per row, for a failure message. */
export function describeLines(lines: LogLine[]): string {
  return lines.map((l) => `${l.level} ${JSON.stringify(l.label)} ${safeJson(l.data)}`).join('\n');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
