import type { Log, LogLevel, SourcePosition } from '../../runtime/platform';

/** Field names whose values never reach the console. */
const SECRET_FIELDS =
  /^(sessiontoken|session_key|sessionkey|password|masterkey|secret|appsecret|x-lc-session|lcsession)$/i;

/** The console methods the log writes to. */
export type LogSink = Pick<Console, 'log' | 'warn' | 'error'>;

/**
 * A log on the browser console: "[label]" then the data, then the caller's position
 * ("src/runtime/page/page:42"). Secret fields in the data are masked as a last line of defence.
 */
export function createWebLog(sink: LogSink = console): Log {
  const write = (level: LogLevel, label: string, data: unknown[], at?: SourcePosition) => {
    const where = at ?? callerPosition(new Error().stack ?? '');
    const place = where ? `${where.file}:${where.line}` : '';
    sink[level](`[${label}]`, ...data.map((d) => redact(d, 0)), place);
  };
  return {
    write,
    log: (label, ...data) => write('log', label, data),
    warn: (label, ...data) => write('warn', label, data),
    error: (label, ...data) => write('error', label, data),
  };
}

/** The first stack frame outside this file: path without origin, query or extension, and line. */
export function callerPosition(stack: string): SourcePosition | undefined {
  for (const frame of stack.split('\n').slice(1)) {
    const match = /(?:\(|@|at )([^\s()@]+?):(\d+):\d+\)?\s*$/.exec(frame.trim());
    if (!match) continue;
    const file = match[1]
      .replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '')
      .replace(/[?#].*$/, '')
      .replace(/^.*?\/(?=src\/)/, '')
      .replace(/^\/+/, '')
      .replace(/\.[cm]?[jt]sx?$/, '');
    if (file.endsWith('web/platform/log')) continue;
    return { file, line: Number(match[2]) };
  }
  return undefined;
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
