/** The flat branching structure: `ifFn`, `elseFn`, `endIfFn`, `break`. Nothing nests; each looks forward. */
import { stepName } from '../definition';
import { conditionHolds } from './conditions';
import type { ActionDef, Outcome } from './context';
import { END, NEXT } from './support';

/**
 * Scans forward from `from` for the first control step in `stops`: an `ifFn` is run itself, any other
 * stop is passed; no stop ends the program.
 */
export function scanForward(
  program: readonly unknown[],
  from: number,
  stops: readonly string[],
  event: unknown,
): Outcome {
  for (let j = from; j < program.length; j++) {
    const name = stepName(program[j]);
    if (name === undefined || !stops.includes(name)) continue;
    return { kind: 'jump', to: name === 'ifFn' ? j : j + 1, event };
  }
  return END;
}

/** The structure actions. */
export const flowActions = {
  ifFn: {
    waits: false,
    run: (_step, _args, ctx) =>
      conditionHolds(ctx.triples, ctx)
        ? NEXT
        : scanForward(ctx.program, ctx.index + 1, FALSE_STOPS, ctx.event),
  },
  elseFn: {
    waits: false,
    run: (_step, _args, ctx) => scanForward(ctx.program, ctx.index + 1, ELSE_STOPS, ctx.event),
  },
  endIfFn: { waits: false, run: () => NEXT },
  break: { waits: false, run: () => END },
} satisfies Record<string, ActionDef>;

const FALSE_STOPS = ['elseFn', 'endIfFn', 'ifFn'];
const ELSE_STOPS = ['ifFn', 'endIfFn'];
