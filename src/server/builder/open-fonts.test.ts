import { existsSync } from 'node:fs';
import { expect, test } from 'vitest';
import { FONT_FAMILIES } from '../../runtime/common';
import { OPEN_FONTS, openFontPath } from './open-fonts';

test('every family an app may name has a stand-in file that is installed', () => {
  expect(Object.keys(OPEN_FONTS).sort()).toEqual([...FONT_FAMILIES].sort());
  const missing = FONT_FAMILIES.filter((family) => !existsSync(openFontPath(family) ?? ''));
  expect(missing).toEqual([]);
});
