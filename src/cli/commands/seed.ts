/**
 * `zorvane seed [--db FILE|URL]`: writes the default app's demo data into the development backend's database
 * (the same file and files folder `zorvane serve` uses), unless the app's data is already there.
 */
import { DatabaseRefused } from '../../server/database';
import { seedAppData } from '../../server/seed/index';
import { loadSettings } from '../../server/settings';
import { openStore } from '../../server/start';
import { defaultApp } from '../apps';
import type { Command } from '../main';

const usage = 'usage: zorvane seed [--db FILE|URL]';

/** Parses the arguments; throws with the usage text on a bad one. */
export function parseSeedArgs(args: readonly string[]): { db?: string } {
  if (args.length === 0) return {};
  if (args[0] === '--db' && args[1] !== undefined && args.length === 2) return { db: args[1] };
  throw new Error(usage);
}

/** Seeds the database and reports what was written. */
export async function seed(options: { db?: string }, out: (text: string) => void): Promise<number> {
  const { mpAppId } = defaultApp;
  const settings = loadSettings(options.db ? { dbFile: options.db } : {});
  const { store, dbFile } = await openStore(settings);
  try {
    const result = await seedAppData(store, mpAppId, defaultApp.seed(mpAppId));
    out(
      result.seeded
        ? `seed: wrote ${result.records} records and ${result.files} pictures into ${dbFile}`
        : `seed: ${dbFile} already holds the app's data; nothing written`,
    );
    return 0;
  } finally {
    await store.close();
  }
}

/** The `seed` sub-command. */
export const command: Command = {
  summary: "write the default app's demo data into the development database",
  async run(args) {
    let options: { db?: string };
    try {
      options = parseSeedArgs(args);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 2;
    }
    try {
      return await seed(options, (text) => process.stdout.write(`${text}\n`));
    } catch (error) {
      if (!(error instanceof DatabaseRefused)) throw error;
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
  },
};
