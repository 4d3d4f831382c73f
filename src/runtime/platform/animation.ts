/** Options of an animation or of one of its steps; times in ms. */
export interface AnimationOptions {
  duration?: number;
  timingFunction?: string;
  delay?: number;
  transformOrigin?: string;
}

/** The property methods an animation step can call. */
export const ANIMATION_METHODS = [
  'top',
  'right',
  'bottom',
  'left',
  'width',
  'height',
  'rotate',
  'rotateX',
  'rotateY',
  'rotateZ',
  'scaleX',
  'scaleY',
  'scaleZ',
  'skewX',
  'skewY',
  'translateX',
  'translateY',
  'translateZ',
  'opacity',
  'matrix',
  'matrix3d',
  'rotate3d',
  'scale',
  'scale3d',
  'skew',
  'translate',
  'translate3d',
  'backgroundColor',
] as const;

/** One of the property methods of an animation. */
export type AnimationMethod = (typeof ANIMATION_METHODS)[number];

/** One exported step: the property calls played together, and its timing. */
export interface AnimationStep {
  animates: { type: AnimationMethod; args: (number | string)[] }[];
  option: Required<Pick<AnimationOptions, 'duration' | 'timingFunction' | 'delay' | 'transformOrigin'>>;
}

/** Exported animation steps, plain data that an element plays in order. */
export interface AnimationExport {
  actions: AnimationStep[];
}

/** Builds an animation step by step, then exports it for an element. */
export interface AnimationBuilder {
  /** Adds a property call to the step being built. */
  call(method: AnimationMethod, args: (number | string)[]): AnimationBuilder;
  /** Closes the step being built with its own options (the animation's options fill the gaps). */
  step(options?: AnimationOptions): AnimationBuilder;
  /** The closed steps so far; the builder starts empty again afterwards. */
  export(): AnimationExport;
}

/** Tells whether a name is an animation property method. */
export function isAnimationMethod(name: string): name is AnimationMethod {
  return (ANIMATION_METHODS as readonly string[]).includes(name);
}

const STEP_DEFAULTS = { duration: 400, timingFunction: 'linear', delay: 0, transformOrigin: '50% 50% 0' };

/** The builder every host shares: animations are plain data until an element plays them. */
export function createAnimationBuilder(options: AnimationOptions = {}): AnimationBuilder {
  const base = { ...STEP_DEFAULTS, ...definedOnly(options) };
  let current: AnimationStep['animates'] = [];
  let steps: AnimationStep[] = [];
  const builder: AnimationBuilder = {
    call(method, args) {
      current.push({ type: method, args: [...args] });
      return builder;
    },
    step(stepOptions = {}) {
      steps.push({ animates: current, option: { ...base, ...definedOnly(stepOptions) } });
      current = [];
      return builder;
    },
    export() {
      const out = { actions: steps };
      steps = [];
      return out;
    },
  };
  return builder;
}

function definedOnly(options: AnimationOptions): AnimationOptions {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}
