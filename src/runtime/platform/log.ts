/** The three levels of a log line. */
export type LogLevel = 'log' | 'warn' | 'error';

/** Where a log call was made: source path without extension, and line. */
export interface SourcePosition {
  file: string;
  line: number;
}

/**
 * The log: each line has a level, a label ("Page Load", "API res "), the data and the caller's
 * source position, which the implementation finds itself unless the caller passes `at`.
 * Never hand it a session token, a password or a key.
 */
export interface Log {
  log(label: string, ...data: unknown[]): void;
  warn(label: string, ...data: unknown[]): void;
  error(label: string, ...data: unknown[]): void;
  /** Writes a line at an explicit level and position. */
  write(level: LogLevel, label: string, data: unknown[], at?: SourcePosition): void;
}
