import { describe, expect, test } from 'vitest';
import { createFakeCanvas } from '../../../test/fakes';
import { createNodeModel, type NodeModel } from '../node';
import { fakeNodeEnv } from '../node/testing';
import { GenericPage } from '../page';
import { fakePageDeps } from '../page/testing';
import { createPosterService } from './service';

function setup() {
  const fake = fakeNodeEnv();
  const page = new GenericPage<NodeModel>(fakePageDeps({}));
  const add = (doc: Record<string, unknown>) => {
    const node = createNodeModel(doc as never, page, fake.env);
    page.nodeArr.set(String(doc.id), node);
    return node;
  };
  const poster = add({
    id: 'root_1',
    name: 'div',
    attrs: { style: 'background-color:#ffffff;' },
    _data: { display: { nativeAs: 'painter', nativeProp: { saveAs: 'poster' } } },
    children: [
      { id: 'root_1_children_0', name: 'span', children: [{ text: '价格' }] },
      {
        id: 'root_1_children_1',
        name: 'div',
        attrs: { style: '' },
        children: [{ id: 'root_1_children_1_children_0', name: 'span', children: [{ text: '内层' }] }],
      },
    ],
  });
  add({
    id: 'root_1_children_0',
    name: 'span',
    attrs: { style: 'font-size:30rpx;color:#333;' },
    children: [{ text: '价格' }],
  });
  add({
    id: 'root_1_children_1',
    name: 'div',
    attrs: { style: '' },
    children: [{ id: 'root_1_children_1_children_0', name: 'span', children: [{ text: '内层' }] }],
  });
  add({ id: 'root_1_children_1_children_0', name: 'span', children: [{ text: '内层' }] });
  add({ id: 'root_2', name: 'div', _data: { display: { nativeAs: 'view' } } });
  const canvas = createFakeCanvas();
  const service = createPosterService({
    dialogs: fake.env.dialogs,
    kit: fake.env.kit,
    timers: fake.env.timers,
    canvas,
    log: fake.env.log,
    clock: fake.env.clock,
    webBase: 'https://builder.test/',
    fileHost: '',
    mpAppId: () => 'mp1',
  });
  return { ...fake, page, poster, service };
}

describe('node-tree posters', () => {
  test('builds the flat palette, waits for the painter and completes with its image', async () => {
    const { page, poster, service, scheduler, env } = setup();
    const done = service.makePainter(page, 'root_1');
    await scheduler.settle();
    const palette = poster.paletteData as { views: { type: string; text?: string }[]; width: string };
    expect(palette.width).toBe('750rpx');
    expect(palette.views.map((v) => [v.type, v.text])).toEqual([
      ['text', '价格'],
      ['text', '内层'],
    ]);
    await scheduler.clock.tick(500);
    poster.painterUrl = 'blob:poster';
    await scheduler.clock.tick(500);
    await expect(done).resolves.toBe('blob:poster');
    const titles = env.dialogs.calls
      .filter((c) => c.kind === 'showLoading')
      .map((c) => (c as { title?: string }).title);
    expect(titles.slice(0, 2)).toEqual(['生成中…10%', '生成中…20%']);
    await expect(service.makePainter(page, 'root_1')).resolves.toBe('blob:poster');
  });

  test('a painter that never answers gives "" after ten waits', async () => {
    const { page, service, scheduler } = setup();
    const done = service.makePainter(page, 'root_1');
    await scheduler.settle();
    await scheduler.clock.tick(5000);
    await expect(done).resolves.toBe('');
  });

  test.each([
    ['root_2', 'is no poster node'],
    ['root_9', 'no registered node'],
  ])('makePainter on %s fails', async (id, message) => {
    const { page, service } = setup();
    await expect(service.makePainter(page, id)).rejects.toThrow(message);
  });

  test('a product poster node gets the QR address, the product and the cache key', () => {
    const { page, service } = setup();
    const node = page.nodeArr.get('root_2') as NodeModel;
    const item = { itemPic: 'p.png', itemTitle: 't', itemCurPrice: '9.9', itemOriPrice: '19.9' };
    service.makeTbkPoster(page, 'root_2', 'https://s.example/?a=1&b=2', item, 'posterImg');
    expect(node.erweimapath).toBe(
      'https://builder.test/api/qr?text=https%3A%2F%2Fs.example%2F%3Fa%3D1%26b%3D2',
    );
    expect([node.tbItem, node.tbkPosterSaveTo]).toEqual([item, 'posterImg']);
  });
});

describe('image splicing', () => {
  test('a picture that cannot be loaded leaves the program open and says the poster failed', async () => {
    const { page, service, env } = setup();
    env.log.allow('spliceImg image', 'warn');
    const request = { canvasNodeId: 'root_2', background: 'https://pic.example/missing.png', qrContent: 'x' };
    await expect(service.spliceImg(page, request)).resolves.toBe('open');
    expect(env.dialogs.calls).toContainEqual({
      kind: 'modal',
      title: '错误',
      content: '生成海报失败',
      showCancel: false,
    });
  });
});
