// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createAnimationBuilder } from '../../runtime/platform';
import { playAnimation } from './player';

test('plays steps in order and leaves the element in the last state', async () => {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const played: { frames: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
  element.animate = ((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    played.push({ frames, options });
    return { finished: Promise.resolve(), cancel() {} } as unknown as Animation;
  }) as typeof element.animate;
  const builder = createAnimationBuilder();
  builder
    .call('opacity', [0])
    .step({ duration: 200, delay: 50, timingFunction: 'ease', transformOrigin: 'left top' });
  builder.call('translateY', [10]).step({ duration: 100 });
  const first = playAnimation(element, builder.export());
  builder.call('opacity', [1]).step();
  await Promise.all([first, playAnimation(element, builder.export())]);
  expect(played.map((p) => [p.frames[1], p.options.duration, p.options.delay, p.options.easing])).toEqual([
    [{ opacity: '0' }, 200, 50, 'ease'],
    [{ opacity: '0', transform: 'translateY(10px)' }, 100, 0, 'linear'],
    [{ opacity: '1', transform: 'translateY(10px)' }, 400, 0, 'linear'],
  ]);
  expect([element.style.opacity, element.style.transform]).toEqual(['1', 'translateY(10px)']);
});

test('a step whose timing the browser refuses, or that is cancelled, still ends in its state', async () => {
  const element = document.createElement('div');
  let calls = 0;
  element.animate = (() => {
    calls++;
    if (calls === 1) throw new TypeError('invalid easing');
    return { finished: Promise.reject(new DOMException('cancelled', 'AbortError')), cancel() {} };
  }) as unknown as typeof element.animate;
  const builder = createAnimationBuilder();
  builder.call('opacity', [0.5]).step({ timingFunction: 'bounce' });
  builder.call('translateX', [4]).step();
  await playAnimation(element, builder.export());
  expect([calls, element.style.opacity, element.style.transform]).toEqual([2, '0.5', 'translateX(4px)']);
});

test('an element that transforms, and the node holding it, are marked to keep 3D transforms', async () => {
  const parent = document.createElement('div');
  parent.className = 'node';
  const faded = document.createElement('div');
  const turned = document.createElement('div');
  parent.append(faded, turned);
  for (const element of [faded, turned])
    element.animate = (() => ({
      finished: Promise.resolve(),
      cancel() {},
    })) as unknown as typeof element.animate;
  const builder = createAnimationBuilder();
  builder.call('opacity', [0.5]).step();
  await playAnimation(faded, builder.export());
  expect([faded.hasAttribute('data-animated'), parent.hasAttribute('data-animated')]).toEqual([false, false]);
  builder.call('rotateY', [180]).step();
  await playAnimation(turned, builder.export());
  expect([turned.hasAttribute('data-animated'), parent.hasAttribute('data-animated')]).toEqual([true, true]);
});
