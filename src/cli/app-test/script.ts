/**
 * The app test script: a JSON file of scripted sessions played against an app definition. Each step is a
 * record with one key naming what it does; the file is checked whole before anything starts, so a typo
 * is a clear message with its place, not a failure half way through a run.
 */
import { Ajv, type ErrorObject, type JSONSchemaType } from 'ajv';

/** Which node a step means: its id in the page document, or its exact text on screen. */
export type Target = { id: string } | { text: string };

export type Expectation =
  | { text: string }
  | { noText: string }
  | { toast: string }
  | { dialog: string }
  | { title: string }
  | { page: string }
  | { call: { method?: string; path: string; count?: number } }
  | { record: { class: string; where?: Record<string, unknown>; count?: number } };

export type Step =
  | { open: string; query?: Record<string, string> }
  | { tab: string }
  | { tap: string | Target | { at: [number, number] } }
  | { answer: string }
  | { type: string; into: Target | { placeholder: string } | { input: number } }
  | { press: string }
  | { back: true }
  | { wait: number | { text: string } }
  | { expect: Expectation }
  | { screenshot: string };

export interface Session {
  name: string;
  steps: Step[];
}

export interface Script {
  /** The app definition file, relative to the script; the development app when absent. */
  app?: string;
  /** Records written into the fresh store before the sessions, by class. */
  fixtures?: Record<string, Record<string, unknown>[]>;
  /** How long one step may wait for what it looks for, in milliseconds. */
  timeout?: number;
  sessions: Session[];
}

/**
 * What a step's value (or a key beside it) may be: a plain value, and/or a record with exactly one of the
 * `keyed` keys. Checking the one key given, rather than every alternative, gives a message about it.
 */
interface ValueRule {
  plain?: object;
  keyed?: Record<string, object>;
  hint: string;
}

const text = { type: 'string', minLength: 1 };
/** Node ids are document ids ("root_0_children_3"), so they go into a selector as they are. */
const targets = { id: { type: 'string', pattern: '^[\\w-]{1,200}$' }, text };

/** Step kinds; a step is a record with exactly one of these keys. */
const stepRules: Record<string, ValueRule> = {
  open: { plain: text, hint: 'a page id or an address starting with "#"' },
  tab: { plain: text, hint: 'the label of a tab' },
  tap: {
    plain: text,
    keyed: { ...targets, at: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 } },
    hint: 'a text, {"id": …}, {"text": …} or {"at": [x, y]}',
  },
  answer: { plain: text, hint: 'the text of a dialog button' },
  type: { plain: { type: 'string' }, hint: 'the text to type' },
  back: { plain: { const: true }, hint: 'true' },
  press: { plain: { type: 'string', pattern: '^[\\w+]{1,40}$' }, hint: 'a key name such as "Enter"' },
  wait: {
    plain: { type: 'number', minimum: 0, maximum: 60_000 },
    keyed: { text },
    hint: 'milliseconds (0 to 60000) or {"text": …}',
  },
  expect: {
    keyed: {
      ...Object.fromEntries(['text', 'noText', 'toast', 'dialog', 'title', 'page'].map((key) => [key, text])),
      call: {
        type: 'object',
        required: ['path'],
        additionalProperties: false,
        properties: { method: text, path: text, count: { type: 'integer', minimum: 0 } },
      },
      record: {
        type: 'object',
        required: ['class'],
        additionalProperties: false,
        properties: { class: text, where: { type: 'object' }, count: { type: 'integer', minimum: 0 } },
      },
    },
    hint: 'one of {"text"}, {"noText"}, {"toast"}, {"dialog"}, {"title"}, {"page"}, {"call"}, {"record"}',
  },
  screenshot: {
    plain: { type: 'string', pattern: '^[\\w.-]{1,80}$' },
    hint: 'a file name (letters, digits, ".", "-")',
  },
};

/** Keys a step may carry beside its kind. */
const companionRules: Record<string, Record<string, ValueRule>> = {
  open: {
    query: { plain: { type: 'object', additionalProperties: { type: 'string' } }, hint: 'texts by name' },
  },
  type: {
    into: {
      keyed: { ...targets, placeholder: text, input: { type: 'integer', minimum: 0 } },
      hint: '{"id": …}, {"text": …}, {"placeholder": …} or {"input": N}',
    },
  },
};

const fileSchema: JSONSchemaType<
  Omit<Script, 'sessions'> & { sessions: { name: string; steps: object[] }[] }
> = {
  type: 'object',
  required: ['sessions'],
  additionalProperties: false,
  properties: {
    app: { type: 'string', nullable: true, minLength: 1 },
    fixtures: {
      type: 'object',
      nullable: true,
      required: [],
      additionalProperties: { type: 'array', items: { type: 'object', required: [] } },
    },
    timeout: { type: 'integer', nullable: true, minimum: 100, maximum: 120_000 },
    sessions: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['name', 'steps'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', minLength: 1 },
          steps: { type: 'array', minItems: 1, items: { type: 'object', required: [] } },
        },
      },
    },
  },
};

const ajv = new Ajv({ allErrors: false });
const checkFile = ajv.compile(fileSchema);

/** Answers what is wrong with `value` under `rule`, named `name`; nothing when it is right. */
function valueProblem(name: string, rule: ValueRule, value: unknown): string | undefined {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value);
  if (record && rule.keyed) {
    const keys = Object.keys(value);
    const key = keys.length === 1 ? keys[0] : undefined;
    if (key === undefined || !Object.hasOwn(rule.keyed, key)) return `${name} takes ${rule.hint}`;
    const check = ajv.compile(rule.keyed[key]);
    const inner = (value as Record<string, unknown>)[key];
    return check(inner) ? undefined : `${name}.${key} ${describe(check.errors)}`;
  }
  if (!rule.plain) return `${name} takes ${rule.hint}`;
  const check = ajv.compile(rule.plain);
  return check(value) ? undefined : `${name} ${describe(check.errors)} (it takes ${rule.hint})`;
}

/** A script file that cannot be played, with every place that is wrong. */
export class ScriptError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file}: ${problems.join('; ')}`);
    this.name = 'ScriptError';
  }
}

function describe(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return 'is not valid';
  return `${first.instancePath || ''} ${first.message ?? 'is not valid'}`.trim();
}

/** Checks one step; answers what is wrong with it, or nothing. */
function stepProblem(step: Record<string, unknown>): string | undefined {
  const keys = Object.keys(step);
  const kinds = keys.filter((key) => Object.hasOwn(stepRules, key));
  if (kinds.length !== 1)
    return kinds.length === 0
      ? `names no known step (one of ${Object.keys(stepRules).join(', ')}); it has ${keys.join(', ') || 'no keys'}`
      : `names more than one step (${kinds.join(', ')})`;
  const kind = kinds[0];
  const problem = valueProblem(kind, stepRules[kind], step[kind]);
  if (problem) return problem;
  for (const key of keys.filter((k) => k !== kind)) {
    const rule = companionRules[kind]?.[key];
    if (!rule) return `${kind} takes no "${key}"`;
    const companion = valueProblem(`${kind}.${key}`, rule, step[key]);
    if (companion) return companion;
  }
  if (kind === 'type' && !('into' in step)) return 'type needs "into" (the input to type into)';
  return undefined;
}

/** Reads a script's text; throws a ScriptError naming every wrong step. */
export function parseScript(file: string, text: string): Script {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ScriptError(file, [`is not JSON: ${(error as Error).message}`]);
  }
  if (!checkFile(raw)) throw new ScriptError(file, [describe(checkFile.errors) || 'is not a test script']);
  const problems: string[] = [];
  raw.sessions.forEach((session, s) => {
    session.steps.forEach((step, k) => {
      const problem = stepProblem(step as Record<string, unknown>);
      if (problem) problems.push(`sessions[${s}] "${session.name}" step ${k + 1}: ${problem}`);
    });
  });
  if (problems.length) throw new ScriptError(file, problems);
  return raw as Script;
}

/** The key naming what a step does. */
export function stepKind(step: Step): string {
  return Object.keys(step).find((key) => Object.hasOwn(stepRules, key)) ?? '?';
}

/** A short description of a step, for reports ("tap 分享奖", "expect toast 已复制"). */
export function stepLabel(step: Step): string {
  const kind = stepKind(step);
  const value: unknown = (step as Record<string, unknown>)[kind];
  const shown =
    typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
  return `${kind} ${shown}`;
}
