/**
 * `zorvane withdrawals list [--status S] | settle ID | reject ID [--reason TEXT]`: the operator's side of
 * withdrawals. Settling says the money was paid out to the request's account; rejecting returns the
 * reserved amount to the user's balance.
 */
import {
  listWithdrawals,
  rejectWithdrawal,
  settleWithdrawal,
  WithdrawalStatus,
} from '../../server/functions/index';
import type { ObjectRecord } from '../../server/store/types';
import type { Command } from '../main';
import { splitOptions, withStore } from './store-command';

const usage =
  'usage: zorvane withdrawals list [--status pending|settled|rejected] | settle ID | reject ID [--reason TEXT]  [--db FILE]';

/** What the arguments ask for. */
export type WithdrawalsCommand =
  | { action: 'list'; status?: string; db?: string }
  | { action: 'settle'; id: string; db?: string }
  | { action: 'reject'; id: string; reason: string; db?: string };

const ID = /^[0-9a-zA-Z]{1,64}$/;

/** Parses the arguments; throws with the usage text on a bad one. */
export function parseWithdrawalsArgs(args: readonly string[]): WithdrawalsCommand {
  let parsed: ReturnType<typeof splitOptions>;
  try {
    parsed = splitOptions(args, ['status', 'reason']);
  } catch {
    throw new Error(usage);
  }
  const { options, positional } = parsed;
  const [action, id, ...rest] = positional;
  const db = options.db;
  if (action === 'list' && !id && options.reason === undefined) {
    if (options.status === undefined) return { action, db };
    const status = Object.hasOwn(WithdrawalStatus, options.status)
      ? WithdrawalStatus[options.status as keyof typeof WithdrawalStatus]
      : undefined;
    if (!status) throw new Error(usage);
    return { action, status, db };
  }
  if (rest.length > 0 || !id || !ID.test(id) || options.status !== undefined) throw new Error(usage);
  if (action === 'settle' && options.reason === undefined) return { action, id, db };
  if (action === 'reject') return { action, id, reason: (options.reason ?? '').slice(0, 200), db };
  throw new Error(usage);
}

function line(request: ObjectRecord): string {
  const payee = (request.payee ?? {}) as { name?: string; account?: string };
  const user = (request.userObj as { objectId?: string } | undefined)?.objectId ?? '?';
  return [
    request.objectId,
    request.createdAt,
    String(request.string_text_0),
    `¥${Number(request.number_float_0).toFixed(2)}`,
    `user ${user}`,
    `${payee.name ?? ''} ${payee.account ?? ''}`.trim(),
  ].join('  ');
}

/** Runs a parsed command against the store; output goes to `out`. */
export function runWithdrawals(command: WithdrawalsCommand, out: (text: string) => void): Promise<number> {
  return withStore(command.db, async (store) => {
    if (command.action === 'list') {
      const requests = await listWithdrawals(store, command.status);
      out(requests.length === 0 ? 'no withdrawal requests' : requests.map(line).join('\n'));
    } else if (command.action === 'settle') {
      await settleWithdrawal(store, command.id, Date.now());
      out(`withdrawal ${command.id} settled`);
    } else {
      await rejectWithdrawal(store, command.id, command.reason, Date.now());
      out(`withdrawal ${command.id} rejected; the amount is back on the user's balance`);
    }
  });
}

/** The `withdrawals` sub-command. */
export const command: Command = {
  summary: 'list, settle or reject withdrawal requests',
  async run(args) {
    let parsed: WithdrawalsCommand;
    try {
      parsed = parseWithdrawalsArgs(args);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 2;
    }
    return runWithdrawals(parsed, (text) => process.stdout.write(`${text}\n`));
  },
};
