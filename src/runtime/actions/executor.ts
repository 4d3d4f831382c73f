/**
 * The executor: runs an action program on a node as one loop. Immediate steps run without awaiting, so
 * a long program never grows the stack; a waiting step holds only the loop's own frame.
 */
import { isRecord } from '../common';
import { type ActionStep, stepKind } from '../definition';
import {
  causeMessage,
  type FailureRecord,
  type ProgramName,
  reportedFailure,
  shortText,
  type TracedOutcome,
  type TracedStep,
} from '../platform';
import { argumentRecord, eventKind, TOUCH_KINDS, triplesOf } from './args';
import type { ActionDef, ActionEnv, ActionNode, Outcome, StepContext } from './context';
import { isPromiseLike, StepFailure } from './support';

/** The executor bound to the app's environment and a catalogue of actions. */
export interface Executor {
  /**
   * Runs `program` on `node` from `start`; fails when a step fails, with a `StepFailure` that says
   * where (`origin` names the program: the tap program unless told).
   */
  logicArrFn(
    node: ActionNode,
    program: unknown,
    start?: number,
    event?: unknown,
    origin?: ProgramName,
  ): Promise<void>;
  /** Runs the show programs that test the node's changed keys. */
  checkShowLogicKey(node: ActionNode): Promise<void>;
}

const UNFINISHED = ': 函数未完成，新版可能已经解决。';

/** Creates the executor over an environment and an action table (name → action). */
export function createExecutor(env: ActionEnv, catalogue: Readonly<Record<string, ActionDef>>): Executor {
  const executor: Executor = { logicArrFn, checkShowLogicKey };

  async function logicArrFn(
    node: ActionNode,
    program: unknown,
    start?: number,
    event?: unknown,
    origin: ProgramName = 'clickFn',
  ): Promise<void> {
    if (!Array.isArray(program) || program.length === 0) return;
    let i = typeof start === 'number' && start > 0 ? Math.floor(start) : 0;
    let ev = event;
    const run = env.trace?.begin({ pageId: pageIdOf(node), nodeId: node.id, program: origin, startIndex: i });
    while (i < program.length) {
      let outcome: Outcome;
      const began = run ? env.clock.now() : 0;
      try {
        const next = runStep(node, program, i, ev, origin);
        outcome = isPromiseLike<Outcome>(next) ? await next : next;
      } catch (error) {
        const failure = placed(error, node, origin, i, program[i]);
        run?.step(traced(node, program, i, 'failed', began));
        run?.end('failed', causeMessage(failure));
        throw failure;
      }
      run?.step(traced(node, program, i, outcome.kind, began));
      if (outcome.kind === 'stop') {
        run?.end('stopped');
        return;
      }
      if (outcome.kind === 'end') break;
      if (outcome.kind === 'jump') {
        i = outcome.to;
        ev = outcome.event;
      } else {
        i += 1;
        ev = undefined;
      }
    }
    try {
      await closing(node);
    } catch (error) {
      run?.end('failed', causeMessage(error));
      throw error;
    }
    run?.end('done');
  }

  /** Step `i` as the trace shows it: its action, its arguments as written, `_last` after it. */
  function traced(
    node: ActionNode,
    program: unknown[],
    i: number,
    outcome: TracedOutcome,
    began: number,
  ): TracedStep {
    const step = program[i];
    const name = isRecord(step) ? step.fnName : undefined;
    return {
      index: i,
      action: typeof name === 'string' ? name : '',
      args: isRecord(step) ? argumentRecord(triplesOf(step), node.id) : {},
      last: shortText(node.last),
      ms: env.clock.now() - began,
      outcome,
    };
  }

  function runStep(
    node: ActionNode,
    program: unknown[],
    i: number,
    event: unknown,
    origin: ProgramName,
  ): Outcome | Promise<Outcome> {
    const step = program[i];
    if (!isRecord(step)) throw new StepFailure(`step ${i} is not a record`);
    const triples = triplesOf(step);
    const kind = stepKind(step);
    if (TOUCH_KINDS.includes(kind) && kind !== eventKind(event)) return NEXT_OUTCOME;
    const name = step.fnName;
    const action = typeof name === 'string' && Object.hasOwn(catalogue, name) ? catalogue[name] : undefined;
    const ctx = stepContext(node, program, i, event, triples);
    if (!action)
      return unfinished(name, report(node, origin, i, step, 'unknown-action', unknownAction(name)));
    const result = action.run(step as ActionStep, argumentRecord(triples, node.id), ctx);
    if (isPromiseLike<Outcome | undefined>(result)) return Promise.resolve(result).then(orNext);
    return orNext(result);
  }

  function stepContext(
    node: ActionNode,
    program: unknown[],
    index: number,
    event: unknown,
    triples: StepContext['triples'],
  ): StepContext {
    const item = node.item();
    return {
      node,
      page: node.page,
      env,
      program,
      index,
      event,
      item,
      triples,
      path: (text) => node.getPropByStr(text, item),
      // null, not undefined: an undefined item falls back to the node's own record.
      pathNoItem: (text) => node.getPropByStr(text, null),
      template: (text) => node.getPropReplaceTemp(text, item),
      close: () => closing(node),
    };
  }

  // Reported before the dialog, where it is found; the step fails once the dialog is closed.
  async function unfinished(name: unknown, failure: FailureRecord): Promise<Outcome> {
    await env.dialogs.modal({ title: '未完成', content: `${String(name)}${UNFINISHED}`, showCancel: false });
    throw new StepFailure(failure.message, undefined, failure);
  }

  function report(
    node: ActionNode,
    program: ProgramName,
    step: number,
    doc: unknown,
    kind: FailureRecord['kind'],
    cause: unknown,
  ): FailureRecord {
    const name = isRecord(doc) ? doc.fnName : undefined;
    return env.failures.report(
      {
        kind,
        pageId: pageIdOf(node),
        nodeId: node.id,
        program,
        step,
        ...(typeof name === 'string' ? { action: name } : {}),
      },
      cause,
    );
  }

  /** The failure of step `i` with its place, reported once: a failure from a nested program keeps its own. */
  function placed(error: unknown, node: ActionNode, program: ProgramName, i: number, doc: unknown): unknown {
    if (reportedFailure(error)) return error;
    const failure = report(node, program, i, doc, 'step', error);
    return new StepFailure(failure.message, error, failure);
  }

  async function closing(node: ActionNode): Promise<void> {
    if (node.autoHideLoading) {
      node.autoHideLoading = false;
      env.dialogs.hideLoading();
    }
    if (node.ani) {
      node.aniExp = node.ani.export();
      node.ani = null;
    }
    await checkShowLogicKey(node);
  }

  async function checkShowLogicKey(node: ActionNode): Promise<void> {
    if (!Array.isArray(node.nextKey) || node.nextKey.length === 0) return;
    const keys = node.nextKey.slice();
    node.nextKey.length = 0;
    const runs: Promise<void>[] = [];
    for (const key of keys) {
      const ids = node.page.showFnArr[key];
      if (!Array.isArray(ids)) continue;
      for (const id of ids) {
        const target = node.page.getNodeObj(id);
        if (target) runs.push(logicArrFn(target, target.doc._data?.logic?.showFn, 0, undefined, 'showFn'));
      }
    }
    await Promise.all(runs);
  }

  return executor;
}

const NEXT_OUTCOME: Outcome = { kind: 'next' };

function pageIdOf(node: ActionNode): string {
  return String(node.page.data._propArr.page ?? '');
}

function unknownAction(name: unknown): string {
  return `unknown action ${typeof name === 'string' ? JSON.stringify(name) : `of the value kind ${typeof name}`}`;
}

function orNext(outcome: Outcome | undefined): Outcome {
  return outcome ?? NEXT_OUTCOME;
}
