/*
 * Runs `animationFn` steps on a fake node and checks the exported actions in `node.aniExp`: the
 * methods called, their arguments and the step options. `animate` handles the one-step cases and
 * leaves its host in the shared `host`, which `afterEach` reads for the log check, so each test
 * has to assign it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createFakeHost, type FakeHost, step } from './testing/fake-host';

let host: FakeHost;

afterEach(() => host.ports.log.assertClean());

async function animate(...triples: [string, string][]) {
  host = createFakeHost();
  const node = host.node();
  host.page.data._formData.deg = '30';
  await node.run([step('animationFn', ...triples)]);
  return node.aniExp?.actions ?? [];
}

describe('animationFn', () => {
  // Opacity is parsed as a whole number and divided by 100: "50" gives 0.5, while "0.5" parses to
  // 0. An unknown name calls no method, yet the step is still exported with an empty list.
  test.each([
    [
      [
        ['rotate', '45'],
        ['duration', '500'],
      ],
      [{ type: 'rotate', args: [45] }],
      500,
    ],
    [[['opacity', '50']], [{ type: 'opacity', args: [0.5] }], 400],
    [[['opacity', '0.5']], [{ type: 'opacity', args: [0] }], 400],
    [[['translate', '10,20']], [{ type: 'translate', args: [10, 20] }], 400],
    [[['left', '50%']], [{ type: 'left', args: [50] }], 400],
    [[['scaleX', '1.5']], [{ type: 'scaleX', args: [1.5] }], 400],
    [[['rotate', '{_form.deg}']], [{ type: 'rotate', args: [30] }], 400],
    [[['backgroundColor', '#e31d1a']], [{ type: 'backgroundColor', args: ['#e31d1a'] }], 400],
    [[['unknownProperty', '1']], [], 400],
  ] as [[string, string][], object[], number][])('%j', async (triples, animates, duration) => {
    const [only] = await animate(...triples);
    expect(only.animates).toEqual(animates);
    expect(only.option.duration).toBe(duration);
  });

  test('properties apply in record order: the last triple first', async () => {
    // The argument record is filled from the last triple backwards, so `rotate` is entered and
    // applied before `translateX`.
    const [only] = await animate(['translateX', '100'], ['rotate', '90']);
    expect(only.animates.map((a) => a.type)).toEqual(['rotate', 'translateX']);
  });

  test('several steps build one animation, created with the first step options, exported at the end', async () => {
    host = createFakeHost();
    const node = host.node();
    const program = [
      step('animationFn', ['top', '10'], ['delay', '100']),
      step('animationFn', ['top', '20'], ['delay', '0']),
      step('animationFn', ['top', '30']),
    ];
    await node.run(program);
    // The third step names no delay, so it shows the 100 given at creation; "0" is a non-empty
    // text and does override it.
    expect(node.aniExp?.actions.map((a) => [a.animates[0].args[0], a.option.delay])).toEqual([
      [10, 100],
      [20, 0],
      [30, 100],
    ]);
    expect(node.ani).toBeNull();
  });
});
