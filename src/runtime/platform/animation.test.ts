import { expect, test } from 'vitest';
import { createAnimationBuilder } from './animation';

test('an animation exports its closed steps with their own options, then starts empty', () => {
  const animation = createAnimationBuilder({ duration: 300 });
  animation.call('rotate', [45]).step({ duration: 500 });
  animation
    .call('translate', [10, 20])
    .call('opacity', [0.5])
    .step({ delay: 100, timingFunction: undefined });
  animation.call('left', [1]);
  expect(animation.export()).toEqual({
    actions: [
      {
        animates: [{ type: 'rotate', args: [45] }],
        option: { duration: 500, timingFunction: 'linear', delay: 0, transformOrigin: '50% 50% 0' },
      },
      {
        animates: [
          { type: 'translate', args: [10, 20] },
          { type: 'opacity', args: [0.5] },
        ],
        option: { duration: 300, timingFunction: 'linear', delay: 100, transformOrigin: '50% 50% 0' },
      },
    ],
  });
  expect(animation.export()).toEqual({ actions: [] });
});
