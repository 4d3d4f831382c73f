// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { createWebCanvas, findCanvas } from './canvas';

/** A 2D context that records what is called and set on it. */
function recordingContext(log: unknown[][]): CanvasRenderingContext2D {
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target ? target[key] : (...args: unknown[]) => log.push([String(key), ...args]),
    set: (_target, key, value) => {
      log.push([`${String(key)}=`, value]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

function placeCanvas(html: string, selector: string, log: unknown[][]) {
  document.body.innerHTML = html;
  const canvas = document.querySelector<HTMLCanvasElement>(selector);
  if (!canvas) throw new Error('no canvas');
  canvas.width = 300;
  canvas.height = 200;
  canvas.getContext = (() => recordingContext(log)) as unknown as HTMLCanvasElement['getContext'];
  return canvas;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

test('finds canvases by canvas id, data attribute or id, inside the owner node when named', () => {
  document.body.innerHTML =
    '<div class="root_1"><canvas canvas-id="c"></canvas></div><div class="root_2"><canvas data-canvas-id="c"></canvas></div><canvas id="root_3"></canvas>';
  expect(findCanvas(document, 'c', 'root_2')?.hasAttribute('data-canvas-id')).toBe(true);
  expect(findCanvas(document, 'c')?.getAttribute('canvas-id')).toBe('c');
  expect(findCanvas(document, 'root_3')?.id).toBe('root_3');
  expect(findCanvas(document, 'c', 'missing')).toBeNull();
  expect(findCanvas(document, 'x"]')).toBeNull();
});

test('queued calls reach the canvas only on draw; draw clears first unless it keeps earlier content', async () => {
  const log: unknown[][] = [];
  placeCanvas('<canvas canvas-id="sign"></canvas>', 'canvas', log);
  const canvas = createWebCanvas();
  const context = canvas.createContext('sign');
  context.setStrokeStyle('#000000');
  context.setLineWidth(4);
  context.moveTo(1, 2);
  context.lineTo(3, 4);
  context.stroke();
  expect(log).toEqual([]);
  await context.draw();
  const names = log.map((entry) => entry[0]);
  expect(names).toContain('clearRect');
  expect(names.slice(names.indexOf('save'))).toEqual([
    'save',
    'strokeStyle=',
    'lineWidth=',
    'moveTo',
    'lineTo',
    'stroke',
    'restore',
  ]);
  log.length = 0;
  context.fillRect(0, 0, 1, 1);
  await context.draw(true);
  expect(log.map((entry) => entry[0])).not.toContain('clearRect');
});

test('drawing or exporting a canvas that is not on the page fails with a record', async () => {
  const canvas = createWebCanvas();
  await expect(canvas.createContext('none').draw()).rejects.toEqual({
    errMsg: 'drawCanvas:fail canvas not found',
  });
  await expect(canvas.toTempFilePath({ canvasId: 'none' })).rejects.toEqual({
    errMsg: 'canvasToTempFilePath:fail canvas not found',
  });
});

test('the pie chart draws one slice per value, in proportion', async () => {
  const log: unknown[][] = [];
  placeCanvas('<canvas id="root_0"></canvas>', 'canvas', log);
  await createWebCanvas().drawPieChart({
    canvasId: 'root_0',
    width: 140,
    height: 140,
    series: [10, 20, 30, 40].map((data) => ({ data })),
  });
  const arcs = log.filter((entry) => entry[0] === 'arc');
  expect(arcs).toHaveLength(4);
  const sweeps = arcs.map((a) => (a[5] as number) - (a[4] as number));
  expect(sweeps.map((s) => Math.round((s / (2 * Math.PI)) * 100))).toEqual([10, 20, 30, 40]);
});

test('a drawn canvas wins over a hidden one of a page below with the same ids', () => {
  document.body.innerHTML = `
    <div style="display:none"><div class="root_1"><canvas canvas-id="c" data-page="below"></canvas></div></div>
    <div><div class="root_1"><canvas canvas-id="c" data-page="top"></canvas></div></div>`;
  for (const canvas of document.querySelectorAll('canvas')) {
    const shown = canvas.dataset.page === 'top';
    canvas.getClientRects = () => (shown ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
  }
  expect(findCanvas(document, 'c', 'root_1')?.dataset.page).toBe('top');
});
