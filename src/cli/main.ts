/** The `zorvane` command: one entry, one module per sub-command. */
export type Command = { summary: string; run: (args: string[]) => Promise<number> };

const commands: Record<string, () => Promise<Command>> = {
  check: async () => (await import('./commands/check')).command,
  serve: async () => (await import('./commands/serve')).command,
  seed: async () => (await import('./commands/seed')).command,
  test: async () => (await import('./commands/test')).command,
  orders: async () => (await import('./commands/orders')).command,
  withdrawals: async () => (await import('./commands/withdrawals')).command,
  migrate: async () => (await import('./commands/migrate')).command,
};

function usage(): string {
  const lines = Object.keys(commands).map((name) => `  zorvane ${name}`);
  return ['usage: zorvane <command> [options]', '', 'commands:', ...lines].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const load = name && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!load) {
    process.stderr.write(`${name ? `unknown command "${name}"\n\n` : ''}${usage()}\n`);
    return name ? 2 : 0;
  }
  const command = await load();
  return command.run(rest);
}

process.exitCode = await main(process.argv.slice(2));
