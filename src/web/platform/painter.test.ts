// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createWebPainter } from './painter';

test('paints views in order, relative to the palette box, onto a canvas of the palette size', async () => {
  const log: unknown[][] = [];
  const canvas = document.createElement('canvas');
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key === 'measureText'
        ? (t: string) => ({ width: [...t].length * 10 })
        : (target[key] ?? ((...args: unknown[]) => log.push([String(key), ...args]))),
    set: (_t, key, value) => {
      log.push([`${String(key)}=`, value]);
      return true;
    },
  });
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
  canvas.toBlob = ((done: BlobCallback) => done(new Blob(['png']))) as HTMLCanvasElement['toBlob'];
  const doc = Object.create(document, {
    createElement: { value: (tag: string) => (tag === 'canvas' ? canvas : document.createElement(tag)) },
  }) as Document;
  const painter = createWebPainter({ doc, rpxToPx: (rpx) => rpx / 2, pixelRatio: 1 });
  const { path } = await painter.paint({
    width: '600rpx',
    height: '400rpx',
    left: '100rpx',
    top: '50rpx',
    background: '#ffffff',
    views: [
      {
        type: 'rect',
        css: { left: '100rpx', top: '50rpx', width: '600rpx', height: '100rpx', background: '#ff0000' },
      },
      {
        type: 'text',
        text: '标题',
        css: { left: '120rpx', top: '70rpx', width: '400rpx', fontSize: '30rpx', color: '#333' },
      },
    ],
  });
  expect(path).toMatch(/^blob:/);
  expect([canvas.width, canvas.height]).toEqual([300, 200]);
  const fills = log.filter((e) => e[0] === 'fillStyle=').map((e) => e[1]);
  expect(fills).toEqual(['#ffffff', '#ff0000', '#333']);
  expect(log.find((e) => e[0] === 'moveTo')).toEqual(['moveTo', 0, 0]);
  expect(log.find((e) => e[0] === 'fillText')).toEqual(['fillText', '标题', 10, 10 + 21 / 2]);
});
