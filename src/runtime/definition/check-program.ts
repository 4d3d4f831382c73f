// Checks of action programs: each step's action name and argument triples, the pages navigation steps
// name, form keys, and steps that the flat if/else structure can never reach.

import { isRecord } from '../common';
import { ACTION_NAMES, isActionName } from './action-names';
import { type CheckContext, checkFormKey } from './check-context';
import { at, closestName, describe } from './findings';

const TOUCH_KINDS = new Set(['touchstart', 'touchmove', 'touchcancel', 'touchend']);
const CONTROL = new Set(['ifFn', 'elseFn', 'endIfFn', 'break']);
const NAVIGATION = new Set(['navigateTo', 'reLunchToPage']);

type Step = Record<string, unknown>;

/** A step the executor itself runs as a control step; touch steps are skipped there, so they only continue. */
function controlName(step: Step): string | undefined {
  const name = step.fnName;
  if (typeof name !== 'string' || !CONTROL.has(name)) return undefined;
  return typeof step.fnType === 'string' && TOUCH_KINDS.has(step.fnType) ? undefined : name;
}

/** Index after a forward scan from `from` that stops at the first of `stopAt` (an ifFn runs itself). */
function scan(steps: Step[], from: number, stopAt: ReadonlySet<string>): number | undefined {
  for (let j = from; j < steps.length; j++) {
    const name = steps[j]?.fnName;
    if (name === 'ifFn' && stopAt.has('ifFn')) return j;
    if (typeof name === 'string' && stopAt.has(name)) return j + 1;
  }
  return undefined;
}

const IF_FALSE = new Set(['elseFn', 'endIfFn', 'ifFn']);
const AFTER_ELSE = new Set(['ifFn', 'endIfFn']);

/** Where the executor may go after step i; undefined stands for the end of the program. */
function successors(steps: Step[], i: number): (number | undefined)[] {
  switch (controlName(steps[i] as Step)) {
    case 'ifFn':
      return [i + 1, scan(steps, i + 1, IF_FALSE)];
    case 'elseFn':
      return [scan(steps, i + 1, AFTER_ELSE)];
    case 'break':
      return [];
    default:
      return [i + 1];
  }
}

function reachable(steps: Step[]): boolean[] {
  const seen = steps.map(() => false);
  const work = steps.length > 0 ? [0] : [];
  for (let i = work.pop(); i !== undefined; i = work.pop()) {
    if (i >= steps.length || seen[i]) continue;
    seen[i] = true;
    for (const next of successors(steps, i)) if (next !== undefined) work.push(next);
  }
  return seen;
}

/** Whether a step that never runs matters: an action the executor would run, not a marker. */
function doesWork(step: Step): boolean {
  const type = step.fnType;
  return !CONTROL.has(String(step.fnName)) && !(typeof type === 'string' && TOUCH_KINDS.has(type));
}

function whyUnreached(steps: Step[], first: number): string {
  const before = first > 0 ? controlName(steps[first - 1] as Step) : undefined;
  if (before === 'break') return 'the break before them ends the program';
  if (before === 'elseFn') {
    return 'the elseFn before them is reached only after its if branch, and jumps to the next endIfFn or ifFn';
  }
  return 'no ifFn, elseFn or endIfFn leads to them';
}

function checkReachability(ctx: CheckContext, pointer: string, steps: Step[]): void {
  const seen = reachable(steps);
  for (let i = 0; i < steps.length; i++) {
    if (seen[i]) continue;
    let end = i;
    while (end + 1 < steps.length && !seen[end + 1]) end++;
    const run = steps.slice(i, end + 1);
    if (run.some(doesWork)) {
      const which = i === end ? `step ${i}` : `steps ${i} to ${end}`;
      ctx.findings.warning(
        'unreachable-steps',
        at(pointer, i),
        `${which} can never run: ${whyUnreached(steps, i)}`,
      );
    }
    i = end;
  }
}

/**
 * Flags an ifFn that decides nothing: when the next step is another ifFn, both outcomes run that ifFn next,
 * so chaining two ifFn steps does not make the second depend on the first.
 */
function checkIneffectiveIfs(ctx: CheckContext, pointer: string, steps: Step[]): void {
  steps.forEach((step, i) => {
    if (controlName(step) !== 'ifFn' || steps[i + 1]?.fnName !== 'ifFn') return;
    ctx.findings.warning(
      'ineffective-if',
      at(pointer, i),
      `the ifFn at step ${i} decides nothing: whether it holds or not, the ifFn at step ${i + 1} runs next ` +
        '(ifFn does not nest; put both conditions in one ifFn)',
    );
  });
}

function isScalar(value: unknown): boolean {
  return value === null || value === undefined || ['string', 'number', 'boolean'].includes(typeof value);
}

function checkTriple(ctx: CheckContext, pointer: string, triple: unknown): triple is Record<string, unknown> {
  if (!isRecord(triple)) {
    ctx.findings.error(
      'arguments',
      pointer,
      `an argument must be a record with "arguments-key", not ${describe(triple)}`,
    );
    return false;
  }
  if (typeof triple['arguments-key'] !== 'string') {
    ctx.findings.error(
      'arguments',
      pointer,
      `an argument needs a text "arguments-key", not ${describe(triple['arguments-key'])}`,
    );
    return false;
  }
  for (const member of ['arguments-value', 'arguments-condition']) {
    if (!isScalar(triple[member])) {
      ctx.findings.error(
        'arguments',
        at(pointer, member),
        `${member} must be a text or null, not ${describe(triple[member])}`,
      );
    }
  }
  return true;
}

function checkNavigationTarget(ctx: CheckContext, pointer: string, value: unknown): void {
  // A path or template is resolved at run time; only a page id written out can be checked here.
  if (typeof value !== 'string' || value === '' || value === '[null]' || value.includes('{')) return;
  if (ctx.pageIds && !ctx.pageIds.has(value)) {
    ctx.findings.error(
      'unknown-page',
      pointer,
      `pageId "${value}" is not a page of the bundle`,
      closestName(value, ctx.pageIds),
    );
  }
}

function checkArguments(ctx: CheckContext, pointer: string, step: Step): void {
  const args = step.arguments;
  if (args === undefined) return;
  const argsPointer = at(pointer, 'arguments');
  if (!Array.isArray(args)) {
    ctx.findings.error(
      'arguments',
      argsPointer,
      `arguments must be a list of argument triples, not ${describe(args)}`,
    );
    return;
  }
  args.forEach((triple, k) => {
    const triplePointer = at(argsPointer, k);
    if (!checkTriple(ctx, triplePointer, triple)) return;
    const key = triple['arguments-key'] as string;
    if (NAVIGATION.has(String(step.fnName)) && key === 'pageId') {
      checkNavigationTarget(ctx, at(triplePointer, 'arguments-value'), triple['arguments-value']);
    }
    if (step.fnName === 'changeFormData') checkFormKey(ctx, at(triplePointer, 'arguments-key'), key);
  });
}

function checkStep(ctx: CheckContext, pointer: string, step: unknown): step is Step {
  if (!isRecord(step)) {
    ctx.findings.error('shape', pointer, `an action step must be a record, not ${describe(step)}`);
    return false;
  }
  const name = step.fnName;
  if (typeof name !== 'string') {
    ctx.findings.error(
      'fn-name',
      at(pointer, 'fnName'),
      `an action step needs a text fnName, not ${describe(name)}`,
    );
  } else if (!isActionName(name)) {
    ctx.findings.error(
      'fn-name',
      at(pointer, 'fnName'),
      `"${name}" is not an action`,
      closestName(name, ACTION_NAMES),
    );
  }
  checkArguments(ctx, pointer, step);
  return true;
}

/** Checks a program (absent is an empty program). */
export function checkProgram(ctx: CheckContext, pointer: string, program: unknown): void {
  if (program === undefined) return;
  if (!Array.isArray(program)) {
    ctx.findings.error(
      'shape',
      pointer,
      `a program must be a list of action steps, not ${describe(program)}`,
    );
    return;
  }
  const steps: Step[] = [];
  program.forEach((step, i) => {
    steps.push(checkStep(ctx, at(pointer, i), step) ? step : {});
  });
  checkReachability(ctx, pointer, steps);
  checkIneffectiveIfs(ctx, pointer, steps);
}
