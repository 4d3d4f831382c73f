/**
 * Open-licence stand-ins for the builder's font families. The families an app may name are commercial
 * (or, for the Chinese serif, published under another name), so the server ships look-alikes under the
 * SIL Open Font Licence: Barlow and Barlow Condensed for the DIN families, Jost for the Futura ones and
 * Noto Serif SC (the same design as the Chinese serif) for SourceHanSerifCN. A deployment that holds
 * licences for the originals puts them in the fonts folder, which wins.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

type Face = readonly [pkg: string, prefix: string, style: string];

const BARLOW = ['@expo-google-fonts/barlow', 'Barlow'] as const;
const CONDENSED = ['@expo-google-fonts/barlow-condensed', 'BarlowCondensed'] as const;
const JOST = ['@expo-google-fonts/jost', 'Jost'] as const;
const SERIF = ['@expo-google-fonts/noto-serif-sc', 'NotoSerifSC'] as const;

/** The stand-in of each family: its package, file prefix and weight and style. */
export const OPEN_FONTS: Readonly<Record<string, Face>> = {
  'DIN Pro Black Italic': [...BARLOW, '900Black_Italic'],
  'DIN Pro Black': [...BARLOW, '900Black'],
  'DIN Pro Bold Italic': [...BARLOW, '700Bold_Italic'],
  'DIN Pro Bold': [...BARLOW, '700Bold'],
  'DIN Pro Italic': [...BARLOW, '400Regular_Italic'],
  'DIN Pro Light': [...BARLOW, '300Light'],
  'DIN Pro Condensed Black Italic': [...CONDENSED, '900Black_Italic'],
  'DIN Pro Condensed Black': [...CONDENSED, '900Black'],
  'DIN Pro Condensed Bold Italic': [...CONDENSED, '700Bold_Italic'],
  'DIN Pro Condensed Bold': [...CONDENSED, '700Bold'],
  'DIN Pro Condensed Medium Italic': [...CONDENSED, '500Medium_Italic'],
  'DIN Pro Condensed Medium': [...CONDENSED, '500Medium'],
  'DIN Pro Condensed Regular': [...CONDENSED, '400Regular'],
  'DIN Pro Condensed Italic': [...CONDENSED, '400Regular_Italic'],
  'DIN Pro Condensed Light': [...CONDENSED, '300Light'],
  'DIN Pro Condensed Light Italic': [...CONDENSED, '300Light_Italic'],
  'Futura-Bold': [...JOST, '700Bold'],
  'Futura-CondensedExtraBold': [...JOST, '800ExtraBold'],
  'Futura-CondensedMedium': [...JOST, '500Medium'],
  'Futura-Medium': [...JOST, '500Medium'],
  'SourceHanSerifCN-ExtraLight': [...SERIF, '200ExtraLight'],
  'SourceHanSerifCN-Light': [...SERIF, '300Light'],
  'SourceHanSerifCN-Regular': [...SERIF, '400Regular'],
  'SourceHanSerifCN-Medium': [...SERIF, '500Medium'],
  'SourceHanSerifCN-SemiBold': [...SERIF, '600SemiBold'],
  'SourceHanSerifCN-Bold': [...SERIF, '700Bold'],
  'SourceHanSerifCN-Heavy': [...SERIF, '900Black'],
};

const require = createRequire(import.meta.url);

/** The TrueType file standing in for `family`, or undefined for a family the table does not name. */
export function openFontPath(family: string): string | undefined {
  if (!Object.hasOwn(OPEN_FONTS, family)) return undefined;
  const [pkg, prefix, style] = OPEN_FONTS[family];
  return join(dirname(require.resolve(`${pkg}/package.json`)), style, `${prefix}_${style}.ttf`);
}
