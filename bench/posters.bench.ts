/**
 * Posters: building the palette of a poster node with 200 descendants (Node, fake host), and drawing a
 * 750 × 1334 rpx poster of 20 views with the host's painter in headless Chromium.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { launchBrowser } from '../src/cli/browser';
import { createNodeModel, type NodeModel } from '../src/runtime/node';
import { fakeNodeEnv } from '../src/runtime/node/testing';
import { GenericPage } from '../src/runtime/page';
import { fakePageDeps } from '../src/runtime/page/testing';
import type { Palette, PaletteView } from '../src/runtime/platform';
import { createPosterService } from '../src/runtime/posters';
import { startServer } from '../src/server/start';
import { buildPainterPage } from '../test/fixtures/posters/painter-page';
import { quadrantPng } from '../test/fixtures/posters/pictures';

type Rec = Record<string, unknown>;

/** A poster node with 20 boxes of 9 descendants each: 200 descendants of texts, boxes and pictures. */
function posterTree(): Rec {
  const leaf = (id: string, i: number): Rec =>
    i % 3 === 0
      ? {
          id,
          name: 'span',
          attrs: { style: 'font-size:24rpx;line-height:36rpx;color:#333;' },
          children: [{ type: 'text', text: `第${i}行文字` }],
        }
      : i % 3 === 1
        ? {
            id,
            name: 'div',
            attrs: { style: 'background-color:#f0f0f0;border-radius-all:8rpx;' },
            children: [],
          }
        : {
            id,
            name: 'div',
            attrs: { style: "background-image:url('https://pic.example/p.png');" },
            children: [],
          };
  const box = (id: string): Rec => ({
    id,
    name: 'div',
    attrs: { style: 'background-color:#ffffff;padding-top:10rpx;' },
    children: Array.from({ length: 9 }, (_, i) => leaf(`${id}_children_${i}`, i)),
  });
  return {
    id: 'root_0',
    name: 'div',
    attrs: { style: 'background-color:#ffffff;' },
    _data: { display: { nativeAs: 'painter', nativeProp: { saveAs: 'poster' } } },
    children: Array.from({ length: 20 }, (_, i) => box(`root_0_children_${i}`)),
  };
}

function registerAll(
  doc: Rec,
  page: GenericPage<NodeModel>,
  env: ReturnType<typeof fakeNodeEnv>['env'],
): number {
  page.nodeArr.set(String(doc.id), createNodeModel(doc as never, page, env));
  const children = Array.isArray(doc.children) ? (doc.children as Rec[]) : [];
  return children.filter((c) => c.id).reduce((n, c) => n + registerAll(c, page, env), 1);
}

async function paletteBuilding(): Promise<void> {
  const tree = posterTree();
  let page = new GenericPage<NodeModel>(fakePageDeps({}));
  let service: ReturnType<typeof createPosterService>;
  let built: () => void = () => {};
  let count = 0;
  const fresh = () => {
    const fake = fakeNodeEnv();
    page = new GenericPage<NodeModel>(fakePageDeps({}));
    count = registerAll(tree, page, fake.env) - 1;
    service = createPosterService({
      ...fake.env,
      // The painter wait starts once the palette is handed over: that is where building ends.
      kit: { afterRedraw: () => built() },
      fileHost: '',
      mpAppId: () => 'mp1',
    });
  };
  const bench = new Bench({ time: 1000, warmupTime: 200 });
  bench.add(
    'palette of a poster node with 200 descendants',
    async () => {
      await new Promise<void>((resolve, reject) => {
        built = resolve;
        service.makePainter(page, 'root_0').catch(reject);
      });
    },
    { beforeEach: fresh },
  );
  fresh();
  await bench.run();
  const views = (page.getNodeObj('root_0') as NodeModel).paletteData as { views: unknown[] };
  const latency =
    bench.tasks[0].result && 'latency' in bench.tasks[0].result ? bench.tasks[0].result.latency : null;
  process.stdout.write(
    `palette building (Node, fake host): ${count} descendants, ${views.views.length} views; ` +
      `mean ${latency?.mean.toFixed(3)} ms, p99 ${latency?.p99?.toFixed(3)} ms\n`,
  );
}

/** 20 views over a 750 × 1334 rpx poster: a background picture, two photos, boxes and texts. */
function posterPalette(origin: string): Palette {
  const views: PaletteView[] = [
    {
      type: 'image',
      url: `${origin}/static/bg.png`,
      mode: 'aspectFill',
      css: { left: 0, top: 0, width: '750rpx', height: '1334rpx' },
    },
    {
      type: 'image',
      url: `${origin}/static/photo.png`,
      mode: 'aspectFill',
      css: { left: '40rpx', top: '40rpx', width: '670rpx', height: '670rpx', borderRadius: '20rpx' },
    },
    {
      type: 'image',
      url: `${origin}/static/qr.png`,
      mode: 'aspectFill',
      css: { left: '520rpx', top: '1100rpx', width: '180rpx', height: '180rpx' },
    },
  ];
  for (let i = 0; i < 6; i++) {
    views.push({
      type: 'rect',
      url: false,
      mode: 'aspectFill',
      css: {
        left: `${40 + i * 110}rpx`,
        top: '740rpx',
        width: '100rpx',
        height: '60rpx',
        background: '#e31d1a',
        borderRadius: '12rpx',
        borderWidth: '2rpx',
        borderColor: '#333333',
      },
    });
  }
  for (let i = 0; i < 11; i++) {
    views.push({
      type: 'text',
      text:
        i === 0
          ? '夏季清凉防晒衣女款轻薄透气长袖外套，原价一百二十九元，券后只要五十九元九角'
          : `第${i}行：长按识别二维码，领券购买`,
      css: {
        left: '40rpx',
        top: `${830 + i * 40}rpx`,
        width: '460rpx',
        height: '40rpx',
        fontSize: i === 0 ? '32rpx' : '24rpx',
        lineHeight: '40rpx',
        maxLines: i === 0 ? '2' : '1',
        color: i % 2 ? '#333333' : '#b8b8b8',
        fontWeight: i === 0 ? 'bold' : 'normal',
        ...(i === 3 ? { textDecoration: 'line-through' } : {}),
        textAlign: i === 5 ? 'center' : 'left',
      },
    });
  }
  return { width: '750rpx', height: '1334rpx', left: 0, top: 0, background: '#ffffff', views };
}

async function painting(): Promise<void> {
  const dir = await buildPainterPage();
  writeFileSync(join(dir, 'bg.png'), quadrantPng(750, 1334));
  writeFileSync(join(dir, 'photo.png'), quadrantPng(800, 800));
  writeFileSync(join(dir, 'qr.png'), quadrantPng(300, 300));
  const server = await startServer({
    settings: { port: 0, dataDir: dir, dbFile: join(dir, 'bench.db') },
    webRoot: dir,
    staticDir: dir,
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/static/painter.html`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const palette = posterPalette(server.url);
    const times: number[] = [];
    // The app's column (390 pixels) at twice the pixels: a 780 × 1388 picture.
    for (let i = 0; i < 25; i++) {
      const { ms } = await page.evaluate(
        (p) =>
          (
            window as unknown as {
              zvnPaint(p: unknown, w: number, r: number, b: boolean): Promise<{ ms: number }>;
            }
          ).zvnPaint(p, 390, 2, false),
        palette,
      );
      if (i >= 5) times.push(ms);
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    process.stdout.write(
      `drawing a 750 × 1334 rpx poster of 20 views (Chromium, 780 × 1388 px PNG, pictures cached): ` +
        `mean ${mean.toFixed(1)} ms, median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, ` +
        `max ${times[times.length - 1].toFixed(1)} ms over ${times.length} runs\n`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Measures and prints both figures. */
export default async function run(): Promise<void> {
  await paletteBuilding();
  await painting();
}
