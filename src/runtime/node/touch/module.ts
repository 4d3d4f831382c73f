/**
 * The view module: touch programs registered per page and run on the touched element, without the executor.
 * One module per page, so a node id that repeats on another page ("root_0") never meets this page's steps.
 */
import { type CompareRules, compare } from '../../actions';
import { isRecord, type Rec } from '../../common';
import { type ActionStep, programOf, stepKind, stepsOf, stepTriples } from '../../definition';
import type { ElementHandle, TouchRecord } from '../../platform';
import { applyTouchOperation } from './operations';
import { collectArgs, type TouchContext, type TouchTriple, type ViewData, viewPathValue } from './values';

/** The three touch kinds the view module runs. */
export const TOUCH_TYPES = ['touchstart', 'touchmove', 'touchend'] as const;

/** Where the runner finds elements of a node's drawing by class name. */
export interface ElementFinder {
  find(className: string): ElementHandle | null;
}

/** The view module of one page. */
export interface TouchModule {
  /** Takes the page's form snapshot and registers the node's touch steps (at every drawing). */
  initTouchFn(node: unknown, form: Rec): void;
  /** Registers the node's steps of one touch kind; true when it has any. */
  hasTouchFn(node: unknown, type: string): boolean;
  /** Runs the steps registered for the touched outer box; never stops or fails the event. */
  touchFn(event: TouchRecord, element: ElementHandle, drawing: ElementFinder): void;
  /** The record `setValue` writes. */
  readonly values: Rec;
}

/** What the module may report and read. */
export interface TouchModuleOptions {
  /** Milliseconds since the epoch ("setTime" of a field never set). */
  now(): number;
  /** Reports a touch run that failed. */
  onError?(error: unknown): void;
}

const VIEW_RULES: CompareRules = {
  booleanRule: (left) => (typeof left === 'boolean' ? String(left) : left),
  notSearchable: (name) => {
    throw new Error(`${name} needs a text or a list`);
  },
};

function touchContext(target: ElementHandle, event: TouchRecord): TouchContext {
  const touch = event.changedTouches?.[0];
  const t = {
    px: touch?.pageX ?? 0,
    py: touch?.pageY ?? 0,
    cx: touch?.clientX ?? 0,
    cy: touch?.clientY ?? 0,
  };
  return { _s: target.state(), _e: { type: event.type, timeStamp: event.timeStamp, t } };
}

/** Looks forward from `from` for the first of `stops`: an ifFn runs itself, others are passed. */
function scan(steps: readonly ActionStep[], from: number, stops: readonly string[]): number {
  for (let j = from; j < steps.length; j++) {
    const name = steps[j].fnName;
    if (typeof name === 'string' && stops.includes(name)) return name === 'ifFn' ? j : j + 1;
  }
  return steps.length;
}

/** Creates the view module of one page. */
export function createTouchModule(options: TouchModuleOptions): TouchModule {
  const data: ViewData = { form: {}, listData: {}, props: {}, user: {} };
  const registry = new Map<string, Map<string, ActionStep[]>>();
  const values: Rec = {};

  function holds(triples: TouchTriple[], ctx: TouchContext, target: ElementHandle): boolean {
    return triples.every((triple) => {
      const right = viewPathValue(triple['arguments-value'], ctx, data);
      const key = triple['arguments-key'];
      if (key === '[hasClass]') return target.hasClass(String(right));
      return compare(triple['arguments-condition'], data.form[String(key)], right, VIEW_RULES);
    });
  }

  function run(
    steps: readonly ActionStep[],
    event: TouchRecord,
    drawing: ElementFinder,
    nodeId: string,
  ): void {
    let target = drawing.find(nodeId);
    if (!target) return;
    const ctx = touchContext(target, event);
    let i = 0;
    while (i < steps.length) {
      const step = steps[i];
      const triples = stepTriples(step) ?? [];
      const args = () => collectArgs(triples, nodeId, ctx, data);
      i += 1;
      switch (step.fnName) {
        case 'ifFn':
          if (!holds(triples, ctx, target)) i = scan(steps, i, ['elseFn', 'endIfFn', 'ifFn']);
          break;
        case 'elseFn':
          i = scan(steps, i, ['ifFn', 'endIfFn']);
          break;
        case 'break':
          return;
        case 'selectComponent': {
          const found = drawing.find(String(args().className));
          if (!found) throw new Error(`no element ${String(args().className)}`);
          target = found;
          ctx._s = target.state();
          break;
        }
        case 'setStyle':
          target.setStyle(styleOf(args()));
          break;
        case 'addClass':
          target.addClass(String(args().className));
          break;
        case 'removeClass':
          target.removeClass(String(args().className));
          break;
        case 'setState':
          for (const triple of triples) applyTouchOperation(ctx._s as Rec, triple, ctx, data, options.now());
          break;
        case 'setValue':
          for (const triple of triples) applyTouchOperation(values, triple, ctx, data, options.now());
          break;
      }
    }
  }

  function hasTouchFn(node: unknown, type: string): boolean {
    if (!isRecord(node)) return false;
    const steps = stepsOf(programOf(node, 'clickFn'));
    const mine = steps.filter((step) => stepKind(step) === type);
    if (mine.length === 0) return false;
    const id = String(node.id ?? '');
    const entry = registry.get(id) ?? new Map<string, ActionStep[]>();
    registry.set(id, entry);
    // The first registration wins: a node keeps the steps it was first drawn with.
    if (!entry.has(type)) entry.set(type, mine);
    return true;
  }

  return {
    values,
    hasTouchFn,
    initTouchFn(node, form) {
      data.form = form;
      for (const type of TOUCH_TYPES) hasTouchFn(node, type);
    },
    touchFn(event, element, drawing) {
      const id = element.dataset().node;
      const steps = id ? registry.get(id)?.get(event.type) : undefined;
      if (!id || !steps) return;
      try {
        run(steps, event, drawing, id);
      } catch (error) {
        options.onError?.(error);
      }
    },
  };
}

function styleOf(args: Rec): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [name, value] of Object.entries(args))
    style[name] = Array.isArray(value) ? value.join(',') : String(value);
  return style;
}
