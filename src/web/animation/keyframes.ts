/** Animation steps as CSS: each step updates the element's running state, and its keyframe is that state. */
import type { AnimationStep } from '../../runtime/platform';

/** The style state an element has reached: plain properties and the transform functions by name. */
export interface AnimationState {
  style: Record<string, string>;
  transforms: Map<string, string>;
}

/** A fresh state. */
export function emptyState(): AnimationState {
  return { style: {}, transforms: new Map() };
}

const lengthProps: Record<string, string> = {
  top: 'top',
  right: 'right',
  bottom: 'bottom',
  left: 'left',
  width: 'width',
  height: 'height',
};

const px = (value: number | string | undefined): string =>
  typeof value === 'number' ? `${value}px` : String(value ?? 0);
const deg = (value: number | string | undefined): string =>
  typeof value === 'number' ? `${value}deg` : String(value ?? 0);
const plain = (value: number | string | undefined): string => String(value ?? 0);

type Args = (number | string)[];

const transformFns: Record<string, (args: Args) => [string, string]> = {
  rotate: (a) => ['rotate', `rotate(${deg(a[0])})`],
  rotateX: (a) => ['rotateX', `rotateX(${deg(a[0])})`],
  rotateY: (a) => ['rotateY', `rotateY(${deg(a[0])})`],
  rotateZ: (a) => ['rotateZ', `rotateZ(${deg(a[0])})`],
  rotate3d: (a) => ['rotate3d', `rotate3d(${plain(a[0])},${plain(a[1])},${plain(a[2])},${deg(a[3])})`],
  scale: (a) => ['scale', `scale(${plain(a[0])},${plain(a[1] ?? a[0])})`],
  scaleX: (a) => ['scaleX', `scaleX(${plain(a[0])})`],
  scaleY: (a) => ['scaleY', `scaleY(${plain(a[0])})`],
  scaleZ: (a) => ['scaleZ', `scaleZ(${plain(a[0])})`],
  scale3d: (a) => ['scale3d', `scale3d(${plain(a[0])},${plain(a[1])},${plain(a[2])})`],
  skew: (a) => ['skew', `skew(${deg(a[0])},${deg(a[1] ?? 0)})`],
  skewX: (a) => ['skewX', `skewX(${deg(a[0])})`],
  skewY: (a) => ['skewY', `skewY(${deg(a[0])})`],
  translate: (a) => ['translate', `translate(${px(a[0])},${px(a[1] ?? 0)})`],
  translateX: (a) => ['translateX', `translateX(${px(a[0])})`],
  translateY: (a) => ['translateY', `translateY(${px(a[0])})`],
  translateZ: (a) => ['translateZ', `translateZ(${px(a[0])})`],
  translate3d: (a) => ['translate3d', `translate3d(${px(a[0])},${px(a[1])},${px(a[2])})`],
  matrix: (a) => ['matrix', `matrix(${a.map(plain).join(',')})`],
  matrix3d: (a) => ['matrix3d', `matrix3d(${a.map(plain).join(',')})`],
};

/** Applies one step's calls to `state` and returns the keyframe the step animates to. */
export function applyStep(state: AnimationState, step: AnimationStep): Record<string, string> {
  for (const { type, args } of step.animates) {
    if (type in lengthProps) state.style[lengthProps[type]] = px(args[0]);
    else if (type === 'opacity') state.style.opacity = plain(args[0]);
    // A colour is passed on as written: "#ff0000", "rgb(…)", "red".
    else if (type === 'backgroundColor') state.style.backgroundColor = String(args[0] ?? '');
    else {
      const fn = transformFns[type];
      if (fn) {
        const [key, css] = fn(args);
        state.transforms.set(key, css);
      }
    }
  }
  const frame = { ...state.style };
  if (state.transforms.size > 0) frame.transform = [...state.transforms.values()].join(' ');
  return frame;
}
