/** What the operator commands share: `--db FILE` and the store of the settings, closed afterwards. */
import { loadSettings, type Settings } from '../../server/settings';
import { openStore } from '../../server/start';
import type { Store } from '../../server/store/types';

/** Takes `--db FILE` (anywhere) and `--name VALUE` options out of `args`; the rest stay positional. */
export function splitOptions(
  args: readonly string[],
  names: readonly string[],
): { options: Record<string, string>; positional: string[] } {
  const options: Record<string, string> = {};
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    const value = args[i + 1];
    if (!['db', ...names].includes(name) || value === undefined || value.startsWith('--'))
      throw new Error(`bad option ${arg}`);
    options[name] = value;
    i++;
  }
  return { options, positional };
}

/** Runs `work` on the store the settings (and `--db`) name; prints its refusal and answers 1 on an error. */
export async function withStore(
  db: string | undefined,
  work: (store: Store, settings: Settings) => Promise<void>,
): Promise<number> {
  const settings = loadSettings(db ? { dbFile: db } : {});
  let store: Store | undefined;
  try {
    store = (await openStore(settings)).store;
    await work(store, settings);
    return 0;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  } finally {
    await store?.close();
  }
}
