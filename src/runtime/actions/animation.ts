/** `animationFn`: adds one step to the animation the node builds during a run. */
import { leadingNumber } from '../common';
import { type AnimationMethod, type AnimationOptions, isAnimationMethod, LOG_LABELS } from '../platform';
import type { ActionDef, StepContext } from './context';
import { NEXT, textOf } from './support';

/** The methods that take a list of numbers; every other method but opacity and the colour takes one. */
const LISTS = new Set([
  'matrix',
  'matrix3d',
  'rotate3d',
  'scale',
  'scale3d',
  'skew',
  'translate',
  'translate3d',
]);

/** One number from a value: "50%" → 50, "1.5" → 1.5, "12px" → 12; other kinds 0. */
export function animationNumber(ctx: StepContext, value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') {
    ctx.env.log.warn(LOG_LABELS.getNumError, value);
    return 0;
  }
  const n = value.includes('%') || value.includes('.') ? leadingNumber(value) : Number.parseInt(value, 10);
  return Number.isNaN(n) ? 0 : n;
}

function wholeNumber(value: unknown): number {
  return Number.parseInt(textOf(value), 10);
}

function stepOptions(args: Record<string, string | null>, ctx: StepContext): AnimationOptions {
  const options: AnimationOptions = {};
  if (args.duration) options.duration = wholeNumber(ctx.path(args.duration));
  if (args.delay) options.delay = wholeNumber(ctx.path(args.delay));
  if (args.timingFunction) options.timingFunction = textOf(ctx.path(args.timingFunction));
  if (args.transformOrigin) options.transformOrigin = textOf(ctx.path(args.transformOrigin));
  return options;
}

function methodArgs(ctx: StepContext, name: string, value: unknown): (number | string)[] | undefined {
  if (!isAnimationMethod(name)) return undefined;
  if (name === 'opacity') return [wholeNumber(value) / 100];
  // A colour is a text; turning it into a number would give the element no colour at all.
  if (name === 'backgroundColor') return [textOf(value)];
  if (LISTS.has(name)) return (Array.isArray(value) ? value : [value]).map((v) => animationNumber(ctx, v));
  return [animationNumber(ctx, value)];
}

/** The animation group. */
export const animationActions = {
  animationFn: {
    waits: false,
    run: (_step, args, ctx) => {
      const options = stepOptions(args, ctx);
      const node = ctx.node;
      node.ani ??= ctx.env.createAnimation(options);
      for (const [name, raw] of Object.entries(args)) {
        const callArgs = methodArgs(ctx, name, ctx.path(raw));
        if (callArgs) node.ani.call(name as AnimationMethod, callArgs);
      }
      node.ani.step(options);
      return NEXT;
    },
  },
} satisfies Record<string, ActionDef>;
