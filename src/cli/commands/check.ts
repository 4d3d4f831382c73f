// `zorvane check FILE`: reads an app definition and reports every problem the checker finds.

import { readFile } from 'node:fs/promises';
import {
  checkDefinition,
  DefinitionError,
  type Finding,
  locatePointers,
  pointerAndAncestors,
  readDefinition,
} from '../../runtime/definition/index';
import type { Command } from '../main';

/** What the command needs from the world, so tests can hand in their own. */
export interface CheckIo {
  readText: (path: string) => Promise<string>;
  out: (text: string) => void;
  err: (text: string) => void;
}

/** A finding as the command reports it; read failures carry the line and column of the text. */
export type Reported = Omit<Finding, 'code'> & { code: string; line?: number; column?: number };

const USAGE = 'usage: zorvane check [--json] FILE';

function readFailure(error: DefinitionError): Reported {
  return {
    severity: 'error',
    code: error.code,
    pointer: error.pointer ?? '',
    message: error.reason,
    line: error.line,
    column: error.column,
  };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The findings as lines of text, with a summary line. */
export function toText(file: string, findings: Reported[]): string {
  const lines = findings.map((f) => {
    const where = f.line === undefined ? file : `${file}:${f.line}:${f.column}`;
    const pointer = f.code === 'not-json' ? '' : ` at ${f.pointer || '/'}`;
    return `${where}: ${f.severity}${pointer}: ${f.message}`;
  });
  const errors = findings.filter((f) => f.severity === 'error').length;
  const summary =
    findings.length === 0
      ? `${file}: no problems found`
      : `${plural(errors, 'error')}, ${plural(findings.length - errors, 'warning')}`;
  return `${[...lines, summary].join('\n')}\n`;
}

/** Adds the line and column of each finding: its member's, or the nearest enclosing one's when it is missing. */
function withPositions(text: string, findings: Finding[]): Reported[] {
  if (findings.length === 0) return findings;
  const wanted = new Set(findings.flatMap((f) => pointerAndAncestors(f.pointer)));
  const found = locatePointers(text, wanted);
  return findings.map((f) => {
    const position = pointerAndAncestors(f.pointer)
      .map((pointer) => found.get(pointer))
      .find((p) => p !== undefined);
    return position ? { ...f, ...position } : f;
  });
}

function toJson(file: string, findings: Reported[]): string {
  const errors = findings.filter((f) => f.severity === 'error').length;
  return `${JSON.stringify({ file, errors, warnings: findings.length - errors, findings }, null, 2)}\n`;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The findings of a definition's text, with their lines and columns; a text that cannot be read is one. */
export function findingsOfText(text: string): Reported[] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return withPositions(body, checkDefinition(readDefinition(body)));
  } catch (error) {
    if (error instanceof DefinitionError) return [readFailure(error)];
    throw error;
  }
}

/** The findings of a file, or the one line to print when it cannot be read. */
async function findingsOf(io: CheckIo, file: string): Promise<Reported[] | string> {
  let text: string;
  try {
    text = await io.readText(file);
  } catch (error) {
    // A file that cannot be read is the user's mistake to fix, not a crash to show.
    return `cannot read ${file}: ${reasonOf(error)}`;
  }
  try {
    return findingsOfText(text);
  } catch (error) {
    return `could not check ${file}: ${reasonOf(error)}`;
  }
}

function parseArgs(args: string[]): { file: string; json: boolean } | string {
  const json = args.includes('--json');
  const rest = args.filter((arg) => arg !== '--json');
  const unknown = rest.find((arg) => arg.startsWith('--'));
  if (unknown) return `unknown option "${unknown}"`;
  if (rest.length !== 1) return rest.length === 0 ? 'no definition file named' : 'name one definition file';
  return { file: rest[0] as string, json };
}

/** The check command over the given world; exit status 1 when there are errors, 2 on a usage mistake. */
export function createCheckCommand(io: CheckIo): Command {
  return {
    summary: 'check an app definition file and report its problems',
    async run(args) {
      const parsed = parseArgs(args);
      if (typeof parsed === 'string') {
        io.err(`zorvane check: ${parsed}\n${USAGE}\n`);
        return 2;
      }
      const findings = await findingsOf(io, parsed.file);
      if (typeof findings === 'string') {
        io.err(`zorvane check: ${findings}\n`);
        return 1;
      }
      io.out(parsed.json ? toJson(parsed.file, findings) : toText(parsed.file, findings));
      return findings.some((f) => f.severity === 'error') ? 1 : 0;
    },
  };
}

/** The command as the `zorvane` entry runs it. */
export const command: Command = createCheckCommand({
  readText: (path) => readFile(path, 'utf8'),
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
