/*
 * Paints a known poster in Chromium through a page built for the tests, then checks the exported
 * PNG against a stored picture and at chosen points. The outer setup builds that page, starts the
 * app serving it and a second server on another port, and leaves one browser page open for all
 * tests. paint hands a palette to the page and decodes the PNG it returns. The main poster is
 * drawn once and shared, so a test must not change it.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Palette } from '../src/runtime/platform';
import { posterAppExt } from '../test/fixtures/posters/definition';
import { buildPainterPage } from '../test/fixtures/posters/painter-page';
import {
  decodePng,
  differingShare,
  encodePng,
  makePng,
  near,
  type Pixels,
  pixelAt,
  type Rgba,
} from '../test/fixtures/posters/pictures';
import { startTestApp, type TestApp } from './harness';

const expectedFile = resolve(import.meta.dirname, '../test/fixtures/posters/palette-expected.png');
const red: Rgba = [220, 40, 40, 255];
const blue: Rgba = [40, 80, 220, 255];
const black: Rgba = [0, 0, 0, 255];
const white: Rgba = [255, 255, 255, 255];

/** 400 × 100: black bands at both ends, red over blue in the middle; aspect fill into a square shows no black. */
const banded = makePng(400, 100, (x, y) => (x < 100 || x >= 300 ? black : y < 50 ? red : blue));

let app: TestApp;
let staticDir: string;
let bare: Server;
let bareUrl: string;
let page: Page;

beforeAll(async () => {
  staticDir = await buildPainterPage();
  writeFileSync(join(staticDir, 'banded.png'), banded);
  app = await startTestApp(posterAppExt(), { staticDir });
  // Another origin that sends no CORS headers: its pictures cannot go onto an exportable canvas.
  bare = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(banded);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
  bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/banded.png`;
  page = await app.browser.newPage();
  await page.goto(`${app.url}/static/painter.html`);
  // Waiting for attached, not the default visible, keeps a body without any size from holding the
  // setup up.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}, 60_000);
afterAll(async () => {
  await app?.close();
  await new Promise((done) => bare?.close(done));
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * At the default width and ratio, a 750rpx poster gives a PNG 375 pixels across, so tests can use
 * layout positions as pixel positions. The values travel as one array because evaluate passes a
 * single argument into the page.
 */
async function paint(palette: Palette, columnWidth = 375, pixelRatio = 1): Promise<Pixels> {
  const { png } = await page.evaluate(
    ([p, w, r]) =>
      (
        window as unknown as { zvnPaint(p: unknown, w: number, r: number): Promise<{ png: string }> }
      ).zvnPaint(p, w, r),
    [palette, columnWidth, pixelRatio] as const,
  );
  return decodePng(Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

/** Whether any pixel in the rectangle differs clearly from white. */
function hasInk(p: Pixels, x0: number, y0: number, x1: number, y1: number): boolean {
  // The right and bottom edges are exclusive; the tolerance of 60 keeps faint smoothing around
  // glyphs from counting as ink.
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) if (!near(pixelAt(p, x, y), white, 60)) return true;
  return false;
}

/** Columns (x) holding ink in a row band. */
function inkColumns(p: Pixels, x0: number, x1: number, y0: number, y1: number): number[] {
  const xs: number[] = [];
  for (let x = x0; x < x1; x++) {
    for (let y = y0; y < y1; y++) {
      if (!near(pixelAt(p, x, y), white, 60)) {
        // One inked pixel is enough, so a column is listed once and the list ascends: its first
        // and last entries are the edges of the ink. A band without ink gives an empty list.
        xs.push(x);
        break;
      }
    }
  }
  return xs;
}

// 1 rpx is half a pixel on the 375 pixel column used here.
function knownPalette(crossOrigin: string): Palette {
  // The tests read fixed pixels worked out from these boxes: the picture, 200rpx square at 400rpx,
  // 40rpx, covers x 200 to 300 and y 20 to 120. Moving a view means changing those positions and
  // the stored picture too.
  return {
    width: '750rpx',
    height: '600rpx',
    left: 0,
    top: 0,
    background: '#ffffff',
    views: [
      {
        type: 'rect',
        url: false,
        mode: 'aspectFill',
        css: {
          left: '40rpx',
          top: '40rpx',
          width: '300rpx',
          height: '160rpx',
          background: '#3366ff',
          borderWidth: '8rpx',
          borderColor: '#000000',
          borderRadius: '40rpx',
        },
      },
      {
        type: 'image',
        url: crossOrigin,
        mode: 'aspectFill',
        css: { left: '400rpx', top: '40rpx', width: '200rpx', height: '200rpx' },
      },
      {
        type: 'text',
        text: '标题Title',
        css: {
          left: '40rpx',
          top: '240rpx',
          width: '660rpx',
          height: '60rpx',
          fontSize: '40rpx',
          lineHeight: '60rpx',
          fontWeight: 'bold',
          color: '#e31d1a',
          textAlign: 'center',
        },
      },
      {
        type: 'text',
        text: '这是一段很长的文字会被截断成两行显示并且带有省略号结尾的测试文字',
        css: {
          left: '40rpx',
          top: '320rpx',
          width: '300rpx',
          height: '120rpx',
          fontSize: '28rpx',
          lineHeight: '40rpx',
          maxLines: '2',
          color: '#333333',
        },
      },
      {
        type: 'text',
        text: 'under',
        css: {
          left: '400rpx',
          top: '320rpx',
          width: '300rpx',
          height: '40rpx',
          fontSize: '32rpx',
          lineHeight: '40rpx',
          color: '#008800',
          textAlign: 'right',
          textDecoration: 'underline',
        },
      },
      {
        type: 'text',
        text: '￥129',
        css: {
          left: '400rpx',
          top: '400rpx',
          width: '300rpx',
          height: '40rpx',
          fontSize: '32rpx',
          lineHeight: '40rpx',
          color: '#b8b8b8',
          textDecoration: 'line-through',
        },
      },
    ],
  };
}

describe('the painter in Chromium', () => {
  let drawn: Pixels;
  beforeAll(async () => {
    // The same server under another host name counts as another origin, so this picture is loaded
    // across origins and must still appear in the poster.
    drawn = await paint(knownPalette(`${app.url.replace('127.0.0.1', 'localhost')}/static/banded.png`));
  });

  test('the poster matches the expected picture within a tolerance', () => {
    // With the variable set, the new drawing replaces the stored picture first, so that run
    // compares the drawing with itself.
    if (process.env.ZVN_UPDATE_PICTURES) {
      writeFileSync(expectedFile, encodePng(drawn));
    }
    expect(existsSync(expectedFile), 'expected picture missing: run with ZVN_UPDATE_PICTURES=1').toBe(true);
    const expected = decodePng(readFileSync(expectedFile));
    expect([drawn.width, drawn.height]).toEqual([375, 300]);
    expect(differingShare(drawn, expected)).toBeLessThan(0.01);
  });

  // The 400 × 100 source fills the 100 px square at scale 1, cropped to x 150 to 250, inside the
  // black bands; red turns to blue at y 20 + 50 = 70. Point (21, 21) lies about 27 px from the
  // centre (40, 40) of the 20 px corner curve, so it is outside the box.
  test.each([
    ['box inside', 95, 60, [51, 102, 255, 255]],
    ['box border', 95, 20, black],
    ['rounded corner stays background', 21, 21, white],
    ['image top crop', 210, 40, red],
    ['image bottom crop', 290, 100, blue],
    ['image left edge (no black band: aspect fill)', 201, 70, blue],
    ['image right edge', 298, 30, red],
  ] as const)('%s at (%i, %i)', (_name, x, y, colour) => {
    expect(near(pixelAt(drawn, x, y), colour as Rgba, 40), String(pixelAt(drawn, x, y))).toBe(true);
  });

  test('centred text is centred; maxLines cuts the text to two lines', () => {
    // The title box starts at x 20 and is 330 px wide, so its middle is 185.
    const title = inkColumns(drawn, 0, 375, 120, 150);
    const middle = (title[0] + title[title.length - 1]) / 2;
    expect(Math.abs(middle - (20 + 330 / 2))).toBeLessThan(4);
    expect(hasInk(drawn, 20, 160, 170, 180)).toBe(true);
    expect(hasInk(drawn, 20, 180, 170, 200)).toBe(true);
    // Lines are 20 px high from y 160, so a third would start at 200. The next check can scan out
    // to x 375 because the texts on the right leave rows 181 to 198 empty.
    expect(hasInk(drawn, 20, 201, 170, 240)).toBe(false);
    // The text overflows two lines, so the second stays within the box and ends in the ellipsis.
    expect(Math.max(...inkColumns(drawn, 20, 375, 181, 199))).toBeLessThanOrEqual(171);
  });

  test('right-aligned text ends at the box edge with its underline; struck text has a line through it', () => {
    // The line box starts at 160 px; a 16 px font centres at 168 with its underline 8 px lower.
    const under = inkColumns(drawn, 200, 375, 160, 178);
    expect(Math.max(...under)).toBeGreaterThan(340);
    expect(Math.max(...under)).toBeLessThanOrEqual(351);
    // The underline spans the word without gaps, just below the middle of the line.
    const line = inkColumns(drawn, 200, 375, 175, 178);
    expect(line.length).toBeGreaterThan(20);
    const struck = inkColumns(drawn, 200, 375, 207, 210);
    expect(struck.length).toBeGreaterThan(20);
  });

  test('a picture from an origin without CORS is left out and the poster is still exported', async () => {
    const palette = knownPalette(bareUrl);
    // With only the picture kept, any ink in its square would have to come from the picture.
    const pixels = await paint({ ...palette, views: palette.views.filter((v) => v.type === 'image') });
    expect([pixels.width, pixels.height]).toEqual([375, 300]);
    expect(hasInk(pixels, 200, 20, 300, 120)).toBe(false);
  });
});
