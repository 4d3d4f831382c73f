import type { Painter, Palette } from '../../src/runtime/platform';
import { platformError } from '../../src/runtime/platform';
import { snapshot } from './snapshot';

/** How the fake painter answers: with a drawn file, a failure, or never. */
export type PainterAnswer = 'ok' | 'fail' | 'pending';

/** A painter that records palettes and answers from the test's script. */
export interface FakePainter extends Painter {
  palettes: Palette[];
  /** Answers of the next paints, in order; when empty, the palette is drawn. */
  answers: PainterAnswer[];
}

/** Builds the painter fake; drawn files are "tmp://painter/N.png". */
export function createFakePainter(): FakePainter {
  let drawn = 0;
  const fake: FakePainter = {
    palettes: [],
    answers: [],
    paint(palette) {
      fake.palettes.push(snapshot(palette));
      const answer = fake.answers.shift() ?? 'ok';
      if (answer === 'pending') return new Promise(() => {});
      if (answer === 'fail') return Promise.reject(platformError('painter', 'draw failed'));
      return Promise.resolve({ path: `tmp://painter/${++drawn}.png` });
    },
  };
  return fake;
}
