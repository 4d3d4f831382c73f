import { expect, test } from 'vitest';
import { createAnimationBuilder } from '../../runtime/platform';
import { applyStep, emptyState } from './keyframes';

test('steps accumulate: later steps keep earlier properties and transforms', () => {
  const builder = createAnimationBuilder({ duration: 300 });
  builder.call('translateX', [100]).call('opacity', [0.5]).step();
  builder
    .call('rotate', [45])
    .call('backgroundColor', ['#ff0000'])
    .step({ duration: 600, timingFunction: 'ease-in' });
  builder.call('translateX', ['50%']).call('width', [120]).step();
  const { actions } = builder.export();
  const state = emptyState();
  expect(actions.map((step) => applyStep(state, step))).toEqual([
    { opacity: '0.5', transform: 'translateX(100px)' },
    { opacity: '0.5', backgroundColor: '#ff0000', transform: 'translateX(100px) rotate(45deg)' },
    {
      opacity: '0.5',
      backgroundColor: '#ff0000',
      width: '120px',
      transform: 'translateX(50%) rotate(45deg)',
    },
  ]);
  expect(actions[1].option).toEqual({
    duration: 600,
    timingFunction: 'ease-in',
    delay: 0,
    transformOrigin: '50% 50% 0',
  });
});

test.each([
  ['scale', [2], 'scale(2,2)'],
  ['scale', [2, 3], 'scale(2,3)'],
  ['skew', [10], 'skew(10deg,0deg)'],
  ['translate3d', [1, 2, 3], 'translate3d(1px,2px,3px)'],
  ['matrix', [1, 0, 0, 1, 5, 5], 'matrix(1,0,0,1,5,5)'],
] as const)('%s %j', (type, args, css) => {
  const frame = applyStep(emptyState(), {
    animates: [{ type, args: [...args] }],
    option: { duration: 1, timingFunction: 'linear', delay: 0, transformOrigin: '50% 50% 0' },
  });
  expect(frame.transform).toBe(css);
});
