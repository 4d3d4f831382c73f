/**
 * The benchmark runner's command line: `--name value` pairs and bare switches (`--peer`) are flags every
 * benchmark receives.
 */

/** Flags by name (`--store postgres` gives `{ store: 'postgres' }`, the switch `--peer` gives `{ peer: 'true' }`). */
export type BenchFlags = Readonly<Record<string, string>>;

/** Flags that take no value: a word after one names a benchmark file, as anywhere else. */
const SWITCHES: ReadonlySet<string> = new Set(['peer']);

/** Splits the arguments into flags and the rest, which name the benchmark files to run. */
export function parseBenchArgs(args: readonly string[]): { flags: BenchFlags; filters: string[] } {
  const flags: Record<string, string> = {};
  const filters: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      filters.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (SWITCHES.has(name)) {
      flags[name] = 'true';
      continue;
    }
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
    flags[name] = value;
    i++;
  }
  return { flags, filters };
}
