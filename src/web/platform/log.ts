import type { Log, LogLevel, SourcePosition } from '../../runtime/platform';

/** Field names whose values never reach the console. */
const SECRET_FIELDS =
  /^(sessiontoken|session_key|sessionkey|password|masterkey|secret|appsecret|x-lc-session|lcsession|access_token|accesstoken|refresh_token|refreshtoken)$/i;

/** The console methods the log writes to. */
export type LogSink = Pick<Console, 'log' | 'warn' | 'error'>;

/**
 * A log on the browser console: "[label]" then the data, then the caller's position
 * ("src/runtime/page/page:42"). Secret fields in the data are masked as a last line of defence.
 */
export function createWebLog(sink: LogSink = console): Log {
  const emit = (level: LogLevel, label: string, data: unknown[], at: SourcePosition | undefined) => {
    const place = at ? `${at.file}:${at.line}` : '';
    sink[level](`[${label}]`, ...data.map((d) => redact(d, 0)), place);
  };
  // Each method takes its own stack, so the frame after it is always its caller's.
  return {
    write: (level, label, data, at) => emit(level, label, data, at ?? callerPosition(new Error().stack)),
    log: (label, ...data) => emit('log', label, data, callerPosition(new Error().stack)),
    warn: (label, ...data) => emit('warn', label, data, callerPosition(new Error().stack)),
    error: (label, ...data) => emit('error', label, data, callerPosition(new Error().stack)),
  };
}

/**
 * The caller's position from a stack taken inside a log method: the second frame (the first is
 * the method itself), as a path without origin, query or extension, and its line.
 */
export function callerPosition(stack: string | undefined): SourcePosition | undefined {
  const frames = (stack ?? '')
    .split('\n')
    .map((line) => /(?:\(|@|at )([^\s()@]+?):(\d+):\d+\)?\s*$/.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null);
  const caller = frames[1];
  if (!caller) return undefined;
  const file = caller[1]
    .replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '')
    .replace(/[?#].*$/, '')
    .replace(/^.*?\/(?=src\/)/, '')
    .replace(/^\/+/, '')
    .replace(/\.[cm]?[jt]sx?$/, '');
  return { file, line: Number(caller[2]) };
}

function redact(value: unknown, depth: number): unknown {
  if (depth > 6 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value))
    out[key] = SECRET_FIELDS.test(key) ? '***' : redact(v, depth + 1);
  return out;
}
