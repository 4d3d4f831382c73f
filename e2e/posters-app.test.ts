import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { posterAppExt } from '../test/fixtures/posters/definition';
import {
  decodePng,
  near,
  type Pixels,
  pixelAt,
  quadrantColours,
  quadrantPng,
  solidPng,
} from '../test/fixtures/posters/pictures';
import { startTestApp, type TestApp } from './harness';

const background: [number, number, number, number] = [250, 230, 200, 255];

let app: TestApp;
let staticDir: string;
let bare: Server;
/** A picture on another origin that sends no CORS headers. */
let bareUrl: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'zorvane-posters-'));
  const photo = quadrantPng(400, 400);
  writeFileSync(join(staticDir, 'photo.png'), photo);
  writeFileSync(join(staticDir, 'bg.png'), solidPng(300, 500, background));
  app = await startTestApp(posterAppExt(), { staticDir });
  // A picture stored in the development backend's file store, as uploaded product photos are.
  await app.server.store.create('_File', {
    name: 'photo.png',
    key: 'poster-photo.png',
    mime_type: 'image/png',
  });
  await app.server.store.writeFile('poster-photo.png', photo);
  bare = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(photo);
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
  bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/photo.png`;
}, 60_000);
afterAll(async () => {
  await app?.close();
  await new Promise((done) => bare?.close(done));
  rmSync(staticDir, { recursive: true, force: true });
});

/** The test page with its picture addresses; `animate` calls are recorded with their start times. */
async function openPosters(pictures: { photo?: string; bg?: string } = {}): Promise<Page> {
  const query = Object.entries(pictures)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  const page = await app.open(`#/pages/page/tab_1?${query}`);
  await page.waitForSelector('#root_10');
  return page;
}

/** Reads a picture the app made (a blob: address) back through a canvas in the page and decodes it. */
async function readPicture(page: Page, path: string): Promise<Pixels> {
  const png = await page.evaluate(
    (src) =>
      new Promise<string>((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d')?.drawImage(image, 0, 0);
          resolve(canvas.toDataURL('image/png'));
        };
        image.onerror = () => reject(new Error(`not a picture: ${src}`));
        image.src = src;
      }),
    path,
  );
  return decodePng(Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

function readQr(p: Pixels) {
  return jsQR(new Uint8ClampedArray(p.data), p.width, p.height);
}

const crossOrigin = (path: string) => `${app.url.replace('127.0.0.1', 'localhost')}${path}`;
const unexpectedErrors = () => app.errors.filter((e) => !e.includes('Failed to load resource'));

test('a node-tree poster replaces its children with the image, stores its path and is drawn once', async () => {
  const page = await openPosters({ photo: crossOrigin('/static/photo.png') });
  await page.evaluate(() => {
    const w = window as unknown as { exports: number };
    w.exports = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (...args) {
      w.exports++;
      return toBlob.apply(this, args);
    };
  });
  const exports = () => page.evaluate(() => (window as unknown as { exports: number }).exports);
  await page.click('#root_1');
  const image = page.locator('#root_0 img.native_image');
  await image.waitFor();
  const path = (await image.getAttribute('src')) ?? '';
  expect(path).toMatch(/^blob:/);
  expect(await page.locator('#root_0 .node').count()).toBe(0);
  // Nothing stops the browser's own menu (save image) on a right click or long press.
  const menuBlocked = await image.evaluate(
    (img) => !img.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
  );
  expect(menuBlocked).toBe(false);
  await expect.poll(() => page.locator('#root_2').innerText(), { timeout: 10_000 }).toBe(path);

  const picture = await readPicture(page, path);
  // 600 × 300 rpx on a 390 pixel column, drawn at twice the pixels.
  expect([picture.width, picture.height]).toEqual([624, 312]);
  expect(near(pixelAt(picture, 478, 198), [51, 102, 255, 255])).toBe(true);
  expect(near(pixelAt(picture, 600, 290), [255, 255, 255, 255])).toBe(true);
  // The image node's 160 rpx square, with a CORS picture from another origin, aspect filled.
  expect(near(pixelAt(picture, 60, 140), quadrantColours[0])).toBe(true);
  expect(near(pixelAt(picture, 190, 275), quadrantColours[3])).toBe(true);

  expect(await exports()).toBe(1);
  await page.click('#root_1');
  await page.waitForTimeout(300);
  expect(await image.getAttribute('src')).toBe(path);
  expect(await exports()).toBe(1);
  expect(unexpectedErrors()).toEqual([]);
});

test('a product poster from a backend file on another origin: photo, QR code, cache key', async () => {
  const page = await openPosters({ photo: crossOrigin('/files/poster-photo.png') });
  await page.click('#root_4');
  const image = page.locator('#root_3 img.native_image');
  await image.waitFor();
  const path = (await image.getAttribute('src')) ?? '';
  expect(path).toMatch(/^blob:/);
  await page.click('#root_5');
  await expect.poll(() => page.locator('#root_6').innerText(), { timeout: 10_000 }).toBe(path);
  expect(await page.locator('#root_3 canvas').count()).toBe(0);

  const picture = await readPicture(page, path);
  // 700 rpx on a 390 pixel column: 364 wide; the photo 332 high, the QR code 78, and 128 for the texts.
  expect([picture.width, picture.height]).toEqual([364, 538]);
  const corners = [
    [25, 25],
    [340, 25],
    [25, 340],
    [340, 340],
  ];
  expect(corners.map(([x, y], i) => near(pixelAt(picture, x, y), quadrantColours[i]))).toEqual([
    true,
    true,
    true,
    true,
  ]);
  const qr = readQr(picture);
  expect(qr?.data).toBe('https://s.example/item?id=7&from=share');
  expect(qr?.location.topLeftCorner.x).toBeGreaterThan(265);
  expect(unexpectedErrors()).toEqual([]);
});

test('splicing puts the QR code onto the background at its place, in a picture of the canvas size', async () => {
  const page = await openPosters({ bg: `${app.url}/static/bg.png` });
  const [w, h] = await page.$eval('#root_7 canvas', (c: HTMLCanvasElement) => [
    c.clientWidth,
    c.clientHeight,
  ]);
  expect([w, h]).toEqual([312, 520]);
  await page.click('#root_8');
  await expect.poll(() => page.locator('#root_9').innerText(), { timeout: 10_000 }).toMatch(/^blob:/);
  const picture = await readPicture(page, await page.locator('#root_9').innerText());
  const r = picture.width / w;
  expect(picture.height / h).toBeCloseTo(r, 2);
  expect(near(pixelAt(picture, 10 * r, 10 * r), background)).toBe(true);
  const qr = readQr(picture);
  expect(qr?.data).toBe('ZV-INVITE-42');
  // The code's 100 pixel square is centred with its top at 73.062 % of the height.
  const { topLeftCorner: tl, bottomRightCorner: br } = qr?.location ?? {
    topLeftCorner: { x: 0, y: 0 },
    bottomRightCorner: { x: 0, y: 0 },
  };
  expect(Math.abs((tl.x + br.x) / 2 / r - w / 2)).toBeLessThan(3);
  expect(tl.y / r).toBeGreaterThan(0.73062 * h);
  expect(br.y / r).toBeLessThan(0.73062 * h + 100);
  expect(unexpectedErrors()).toEqual([]);
});

test.each([
  ['the product poster', 'photo', '#root_4'],
  ['splicing', 'bg', '#root_8'],
])(
  '%s with a picture that cannot go onto an exportable canvas shows the failure dialog',
  async (_name, key, button) => {
    const page = await openPosters({ [key]: bareUrl });
    await page.click(button);
    await page.locator('.zvn-modal-title').waitFor();
    expect(await page.locator('.zvn-modal-title').innerText()).toBe('错误');
    expect(await page.locator('.zvn-modal-content').innerText()).toBe('生成海报失败');
    await expect.poll(() => page.locator('.zvn-loading').count(), { timeout: 10_000 }).toBe(0);
  },
);

test('a painter that cannot export shows the failure dialog, and the wait runs out without an image', async () => {
  const page = await openPosters();
  await page.evaluate(() => {
    HTMLCanvasElement.prototype.toBlob = (callback) => callback(null);
  });
  await page.click('#root_1');
  await page.locator('.zvn-modal-title').waitFor();
  expect(await page.locator('.zvn-modal-title').innerText()).toBe('错误');
  expect(await page.locator('.zvn-modal-content').innerText()).toBe('生成海报失败');
  // The wait runs out after ten polls and the loading indicator goes.
  await expect.poll(() => page.locator('.zvn-loading').count(), { timeout: 10_000 }).toBe(0);
  expect(await page.locator('#root_0 img.native_image').count()).toBe(0);
});

interface Played {
  frame: Record<string, string>;
  duration: number;
  delay: number;
  easing: string;
  started: number;
  finished: number;
}

/** Records every `animate` call of the page: its last keyframe, timing, and when it started and finished. */
function recordAnimations(page: Page): Promise<void> {
  return page.evaluate(() => {
    const played: Played[] = [];
    (window as unknown as { played: Played[] }).played = played;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (frames, options) {
      const list = Array.isArray(frames) ? frames : [];
      const o = (typeof options === 'object' ? options : {}) as KeyframeAnimationOptions;
      const record: Played = {
        frame: { ...(list[list.length - 1] as Record<string, string>) },
        duration: Number(o.duration),
        delay: Number(o.delay ?? 0),
        easing: String(o.easing),
        started: performance.now(),
        finished: 0,
      };
      played.push(record);
      const animation = animate.call(this, frames, options);
      animation.finished.then(() => {
        record.finished = performance.now();
      });
      return animation;
    };
  });
}

/** The recorded `animate` calls. */
function played(page: Page): Promise<Played[]> {
  return page.evaluate(() => (window as unknown as { played: Played[] }).played);
}

test('animation steps play one after another on the node, each with its own timing', async () => {
  const page = await openPosters();
  await recordAnimations(page);
  await page.click('#root_10');
  const read = () => played(page);
  await expect
    .poll(async () => (await read()).filter((p) => p.finished > 0).length, { timeout: 10_000 })
    .toBe(3);
  const steps = await read();
  expect(steps.map(({ duration, delay, easing }) => [duration, delay, easing])).toEqual([
    [300, 0, 'linear'],
    [200, 100, 'ease-in'],
    [100, 0, 'linear'],
  ]);
  expect(steps[0].frame.transform).toContain('translateX(100px)');
  expect(steps[1].frame.transform).toContain('rotate(90deg)');
  expect(steps[2].frame).toMatchObject({ opacity: '0.5', backgroundColor: '#e31d1a' });
  // Each step starts only once the one before it has played out.
  for (let i = 1; i < steps.length; i++)
    expect(steps[i].started).toBeGreaterThanOrEqual(steps[i - 1].finished);
  expect(steps[0].finished - steps[0].started).toBeGreaterThanOrEqual(300 - 20);
  const end = await page.$eval('#root_10', (e) => {
    const style = getComputedStyle(e);
    return [style.opacity, style.backgroundColor, style.transformOrigin];
  });
  expect(end).toEqual(['0.5', 'rgb(227, 29, 26)', '26px 26px']);
});

test('a timeout between two animation steps plays the first at once and the second after it', async () => {
  const page = await openPosters();
  await recordAnimations(page);
  const clicked = await page.evaluate(() => performance.now());
  await page.click('#root_11');
  await expect
    .poll(async () => (await played(page)).filter((p) => p.finished > 0).length, { timeout: 10_000 })
    .toBe(2);
  const [first, second] = await played(page);
  expect(first.frame.transform).toContain('translateY(40px)');
  expect(second.frame.opacity).toBe('0.2');
  expect(first.started - clicked).toBeLessThan(1000);
  // The wait starts a moment before the first step is handed to the element.
  expect(second.started - first.started).toBeGreaterThan(950);
});
