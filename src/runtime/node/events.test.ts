import { describe, expect, test } from 'vitest';
import { GenericPage } from '../page';
import { fakePageDeps } from '../page/testing';
import * as ev from './events';
import { createNodeModel, type NodeModel } from './model';
import { fakeNodeEnv } from './testing';

const prog = [{ fnName: 'showToast' }];

function setup(nativeProp: Record<string, unknown> = {}, nativeAs = 'input') {
  const page = new GenericPage<NodeModel>(fakePageDeps({}));
  const fake = fakeNodeEnv();
  const doc = {
    id: 'root_0',
    name: 'div',
    _data: { display: { nativeAs, nativeProp: { name: 'q', ...nativeProp } }, logic: { clickFn: prog } },
  };
  const node = createNodeModel(doc, page, fake.env);
  return { page, node, ...fake };
}
const typed = (value: unknown) => ({ detail: { value } });

describe('input writes', () => {
  test('only the last keystroke is written, 300 ms after it', () => {
    const { page, node, scheduler } = setup();
    ev.inputFn(node, typed('a'));
    scheduler.clock.advance(100);
    ev.inputFn(node, typed('ab'));
    scheduler.clock.advance(100);
    ev.inputFn(node, typed('abc'));
    scheduler.clock.advance(299);
    expect(page.data._formData.q).toBeUndefined();
    scheduler.clock.advance(1);
    expect(page.data._formData.q).toBe('abc');
  });

  test('blur writes at once and cancels the pending write; runs the blur program', () => {
    const { page, node, scheduler, runs } = setup({ blurFn: prog });
    node.isFocus = true;
    ev.inputFn(node, typed('ab'));
    scheduler.clock.advance(100);
    ev.blurFn(node, typed('ab!'));
    expect(page.data._formData.q).toBe('ab!');
    page.setFormData('q', 'later');
    scheduler.clock.advance(500);
    expect(page.data._formData.q).toBe('later');
    expect(node.isFocus).toBe(false);
    expect(runs.map((r) => r.program)).toEqual([prog]);
  });

  test('confirm writes first only with a confirm program; without one the pending write still lands', () => {
    const withFn = setup({ enterFn: prog });
    ev.confirmFn(withFn.node, typed('shoe'));
    expect(withFn.page.data._formData.q).toBe('shoe');
    expect(withFn.runs).toHaveLength(1);
    const without = setup({ enterFn: [] });
    ev.inputFn(without.node, typed('x'));
    ev.confirmFn(without.node, typed('x'));
    expect(without.page.data._formData.q).toBeUndefined();
    without.scheduler.clock.advance(300);
    expect(without.page.data._formData.q).toBe('x');
  });

  test.each([
    ['node_picker_selector', { valueArr: [{ value: 'A' }, { value: 'B' }, { value: 'C' }] }, 2, 'C'],
    ['node_picker_region', {}, ['广东省', '深圳市', '南山区'], '广东省,深圳市,南山区'],
    ['node_picker_date', {}, '2026-12-23', '2026-12-23'],
  ])('picker %s writes the chosen value', (kind, np, value, written) => {
    const { page, node } = setup(np);
    ev.changeFn(node, kind, typed(value));
    expect(page.data._formData.q).toBe(written);
  });
});

describe('ability buttons', () => {
  test('a declined profile runs the tap program with retMsg cancel', async () => {
    const { node, runs } = setup();
    await ev.getUserInfoFn(node, { detail: { errMsg: 'getUserInfo:fail auth deny' } });
    expect(runs[0].last).toEqual({ retMsg: 'cancel' });
  });

  test('a decrypted profile, or the plain profile when decryption fails', async () => {
    const ok = setup();
    await ev.getUserInfoFn(ok.node, { detail: { errMsg: 'getUserInfo:ok' } });
    expect(ok.runs[0].last).toMatchObject({ nickName: 'n', retMsg: 'success' });
    const failing = setup();
    failing.api.decrypt = () => Promise.reject(new Error('bad'));
    await ev.getUserInfoFn(failing.node, { detail: { userInfo: { nickName: 'plain' } } });
    expect(failing.api.calls).toEqual([{ kind: 'saveUserProfile', profile: { nickName: 'plain' } }]);
    expect(failing.runs[0].last).toEqual({ nickName: 'plain', retMsg: 'success' });
  });

  test('a failed phone number shows its dialog and runs nothing', async () => {
    const { node, runs, api, env } = setup();
    api.decrypt = () => Promise.reject(new Error('bad'));
    await ev.getPhoneNumberFn(node, { detail: {} });
    expect(runs).toEqual([]);
    expect(env.dialogs.calls).toEqual([
      { kind: 'modal', title: '提示', content: '获取手机号失败。', showCancel: false },
    ]);
  });
});

describe('other events', () => {
  test('video events log their name and node, not the event, and run their program when there is one', async () => {
    const { node, runs, env } = setup({ pauseFn: prog }, 'video');
    await ev.videoFn(node, 'play', { type: 'play', event: { src: 'https://v.example/a.mp4?sign=k' } });
    await ev.videoFn(node, 'pause', { type: 'pause' });
    expect(env.log.lines.map((l) => [l.label, l.data])).toEqual([
      ['videoPlayFn', ['root_0']],
      ['videoPauseFn', ['root_0']],
    ]);
    expect(runs.map((r) => r.event)).toEqual([{ type: 'pause' }]);
  });

  test('painter results: cached image path or the failure dialog; swiper follows the slide', async () => {
    const { page, node, env } = setup({ saveAs: 'poster' }, 'painter');
    expect(ev.onPainterOkFn(node, { detail: { path: '/tmp/p.png' } })).toBe('/tmp/p.png');
    expect([page.cacheData.poster, node.painterUrl]).toEqual(['/tmp/p.png', '/tmp/p.png']);
    await ev.onPainterErrorFn(node);
    expect(env.dialogs.calls).toContainEqual({
      kind: 'modal',
      title: '错误',
      content: '生成海报失败',
      showCancel: false,
    });
    ev.swiperChangeFn(node, { detail: { current: 2 } });
    expect(node.swiper_index).toBe(2);
  });

  test('the product poster result is cached and the drawer hidden', () => {
    const { page, node } = setup({}, 'tbk-poster');
    ev.tbkPosterSuccess(node, { tempFilePath: '/tmp/t.png', saveTo: 'tbk' });
    expect([node.posterImg, page.cacheData.tbk, node.isTbkPosterCanvasShow]).toEqual([
      '/tmp/t.png',
      '/tmp/t.png',
      false,
    ]);
  });

  test('the chart draws four fixed slices into the node canvas', async () => {
    const { node, env } = setup({}, 'charts');
    await ev.initCharts(node);
    expect(env.canvas.charts).toEqual([
      expect.objectContaining({
        canvasId: 'root_0',
        width: 140,
        height: 140,
        pixelRatio: 1,
        legend: false,
        dataLabel: false,
      }),
    ]);
    expect(env.canvas.charts[0].series.map((s) => s.data)).toEqual([10, 20, 30, 40]);
  });
});
