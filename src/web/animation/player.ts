/** Plays exported animation steps on an element, one after another, with their timing. */
import type { AnimationExport } from '../../runtime/platform';
import { type AnimationState, applyStep, emptyState } from './keyframes';

const states = new WeakMap<HTMLElement, AnimationState>();
const queues = new WeakMap<HTMLElement, Promise<void>>();

function stateOf(element: HTMLElement): AnimationState {
  let state = states.get(element);
  if (!state) {
    state = emptyState();
    states.set(element, state);
  }
  return state;
}

function current(element: HTMLElement, frame: Record<string, string>): Record<string, string> {
  const computed = element.ownerDocument.defaultView?.getComputedStyle(element);
  const from: Record<string, string> = {};
  for (const key of Object.keys(frame)) {
    const value = computed?.getPropertyValue(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
    if (value) from[key] = value;
  }
  return from;
}

function settle(element: HTMLElement, frame: Record<string, string>): void {
  for (const [key, value] of Object.entries(frame))
    (element.style as unknown as Record<string, string>)[key] = value;
}

/** Starts one step's animation; none where the browser cannot animate or refuses its timing. */
function start(
  element: HTMLElement,
  frame: Record<string, string>,
  option: AnimationExport['actions'][number]['option'],
): Animation | null {
  if (typeof element.animate !== 'function') return null;
  try {
    return element.animate([current(element, frame), frame], {
      duration: option.duration,
      delay: option.delay,
      easing: option.timingFunction,
      fill: 'forwards',
    });
  } catch {
    // An easing or time the browser does not accept ("ease-out-back", a negative duration): jump to the end.
    return null;
  }
}

/**
 * Lets an element that transforms, and the node holding it, keep three-dimensional transforms (the node
 * style sheet gives them only to marked nodes). The mark stays: the element ends in its transformed state.
 */
function markTransformed(element: HTMLElement): void {
  element.setAttribute('data-animated', '');
  element.parentElement?.closest('.node')?.setAttribute('data-animated', '');
}

async function playSteps(element: HTMLElement, exported: AnimationExport): Promise<void> {
  const state = stateOf(element);
  for (const step of exported.actions) {
    const frame = applyStep(state, step);
    if (frame.transform) markTransformed(element);
    element.style.transformOrigin = step.option.transformOrigin;
    const animation = start(element, frame, step.option);
    // A cancelled animation still leaves the element where the step ends.
    if (animation) await animation.finished.catch(() => undefined);
    settle(element, frame);
    animation?.cancel();
  }
}

/** Queues the steps behind what the element is already playing; resolves when they have played. */
export function playAnimation(
  element: HTMLElement,
  exported: AnimationExport | null | undefined,
): Promise<void> {
  if (!exported || exported.actions.length === 0) return queues.get(element) ?? Promise.resolve();
  const before = queues.get(element) ?? Promise.resolve();
  const next = before.then(() => playSteps(element, exported));
  queues.set(
    element,
    next.catch(() => {}),
  );
  return next;
}
