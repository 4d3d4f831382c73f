/** The benchmark runner's command line: `--name value` pairs are flags every benchmark receives. */

/** Flags by name (`--store postgres` gives `{ store: 'postgres' }`). */
export type BenchFlags = Readonly<Record<string, string>>;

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
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
    flags[arg.slice(2)] = value;
    i++;
  }
  return { flags, filters };
}
