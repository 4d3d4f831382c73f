/**
 * `zorvane migrate sqlite-to-postgres FILE URL`: copies a development database (a SQLite file) into an
 * empty PostgreSQL database, and says what it copied. Uploaded file bytes stay in the files folder.
 */
import { describeUrl } from '../../server/store/index';
import { copySqliteToPostgres } from '../../server/store/postgres/copy-from-sqlite';
import type { Command } from '../main';

const usage = 'usage: zorvane migrate sqlite-to-postgres FILE URL';

/** What the arguments ask for; throws with the usage text on a bad one. */
export function parseMigrateArgs(args: readonly string[]): { file: string; url: string } {
  const [kind, file, url, ...rest] = args;
  if (kind !== 'sqlite-to-postgres' || !file || !url || rest.length > 0) throw new Error(usage);
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error(`URL must be a postgres:// address\n${usage}`);
  return { file, url };
}

/** Copies and reports; answers the exit code. */
export async function migrateCommand(
  options: { file: string; url: string },
  out: (text: string) => void,
): Promise<number> {
  const report = await copySqliteToPostgres(options.file, options.url);
  out(`migrate: copied ${options.file} into ${describeUrl(options.url)}:`);
  out(`  ${report.objects} records in ${report.classes} classes (${report.array_fields} array fields)`);
  out(
    `  ${report.user_secrets} password hashes, ${report.auth_links} auth links, ${report.sessions} sessions`,
  );
  out(`  ${report.messenger_grants} messenger grants, ${report.inbox} inbox entries`);
  out('  uploaded file bytes stay in the files folder of the data folder, which the server reads as before');
  return 0;
}

export const command: Command = {
  summary: 'copy a SQLite database into an empty PostgreSQL one',
  async run(args) {
    let options: { file: string; url: string };
    try {
      options = parseMigrateArgs(args);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 2;
    }
    try {
      return await migrateCommand(options, (text) => process.stdout.write(`${text}\n`));
    } catch (error) {
      process.stderr.write(`migrate: nothing copied: ${(error as Error).message}\n`);
      return 1;
    }
  },
};
