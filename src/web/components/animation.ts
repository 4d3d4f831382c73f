/** Plays an exported animation on a node's element with the Web Animations API. */
import type { AnimationExport, AnimationStep } from '../../runtime/platform';

const LENGTHS = new Set(['top', 'right', 'bottom', 'left', 'width', 'height']);
const px = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);
const deg = (v: number | string) => (typeof v === 'number' ? `${v}deg` : v);

function transformOf(type: string, args: (number | string)[]): string | undefined {
  if (type.startsWith('rotate') && type !== 'rotate3d') return `${type}(${deg(args[0] ?? 0)})`;
  if (type === 'rotate3d') return `rotate3d(${args.slice(0, 3).join(',')},${deg(args[3] ?? 0)})`;
  if (type.startsWith('skew')) return `${type}(${args.map(deg).join(',')})`;
  if (type.startsWith('translate')) return `${type}(${args.map(px).join(',')})`;
  if (type.startsWith('scale') || type.startsWith('matrix')) return `${type}(${args.join(',')})`;
  return undefined;
}

/** The CSS values one step ends on. */
export function stepKeyframe(step: AnimationStep): Record<string, string> {
  const frame: Record<string, string> = {};
  const transforms: string[] = [];
  for (const { type, args } of step.animates) {
    if (LENGTHS.has(type)) frame[type] = String(px(args[0] ?? 0));
    else if (type === 'opacity') frame.opacity = String(args[0] ?? 1);
    else if (type === 'backgroundColor') frame.backgroundColor = String(args[0] ?? '');
    else {
      const t = transformOf(type, args);
      if (t) transforms.push(t);
    }
  }
  if (transforms.length > 0) frame.transform = transforms.join(' ');
  return frame;
}

/** Plays the steps one after another; each keeps its end state. Hosts without the API skip it. */
export async function playAnimation(el: HTMLElement, exp: AnimationExport): Promise<void> {
  if (typeof el.animate !== 'function') return;
  for (const step of exp.actions) {
    const { duration, delay, timingFunction, transformOrigin } = step.option;
    if (transformOrigin) el.style.transformOrigin = transformOrigin;
    const frame = stepKeyframe(step);
    const anim = el.animate([frame], { duration, delay, easing: timingFunction, fill: 'forwards' });
    await anim.finished.catch(() => undefined);
    Object.assign(el.style, frame);
  }
}
