// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createFakePorts } from '../../../test/fakes';
import type { AuxDeps } from './deps';
import { scenePageUrl } from './landing-page';
import { createSignPage, fillPendingStep, UPLOAD_FAILED } from './sign-page';
import { addPoint, drawStrokes, emptyStrokes } from './signature';
import { createWebViewPage, webViewAddress } from './web-view-page';

function createDeps(overrides: Partial<AuxDeps['api']> = {}) {
  const ports = createFakePorts();
  const authSuccessWithTaobao = vi.fn(async (_token: string) => {});
  const deps: AuxDeps = {
    api: {
      getScene: vi.fn(),
      setMpAppId: vi.fn(),
      apiTest: vi.fn(),
      authSuccessWithTaobao,
      uploadFiles: vi.fn(),
      _pillCss: { height: 32, top: 4, left: 0, right: 0, bottom: 0, width: 87 } as AuxDeps['api']['_pillCss'],
      systemInfo: {} as AuxDeps['api']['systemInfo'],
      ...overrides,
    },
    kit: ports.kit,
    dialogs: ports.dialogs,
    log: ports.log,
    globals: { userInfoCbFn: () => {} },
    webViewHome: 'https://builder.example/',
    tokenOrigin: 'http://127.0.0.1:3000',
    columnWidth: () => 375,
  };
  return { deps, ports, authSuccessWithTaobao };
}

describe('the web view page', () => {
  test.each([
    [{ url: 'https://a.example/x?a=1', b: '2' }, 'https://a.example/x?a=1&b=2'],
    [{ url: 'https://a.example/' }, 'https://a.example/'],
    [{}, 'https://home.example/'],
  ])('shows %j as %s', (options, address) => {
    expect(webViewAddress(options, 'https://home.example/')).toBe(address);
  });

  test('takes the token only from the configured origin, once', async () => {
    const { deps, ports, authSuccessWithTaobao } = createDeps();
    ports.kit.stack.push(
      { route: 'pages/page/tab_4', options: {} },
      { route: 'pages/web-view/web-view', options: {} },
    );
    const page = createWebViewPage(deps, window);
    page.onLoad({ url: 'http://127.0.0.1:3000/tbk/auth' });
    window.dispatchEvent(
      new MessageEvent('message', { origin: 'https://evil.example', data: { token: 'stolen' } }),
    );
    expect(authSuccessWithTaobao).not.toHaveBeenCalled();
    expect(ports.log.lines.map((line) => line.label)).toContain('web-view message ignored');
    ports.log.allow('web-view message ignored', 'warn');
    window.dispatchEvent(
      new MessageEvent('message', { origin: 'http://127.0.0.1:3000', data: { token: 't1' } }),
    );
    window.dispatchEvent(
      new MessageEvent('message', { origin: 'http://127.0.0.1:3000', data: { token: 't2' } }),
    );
    expect(authSuccessWithTaobao.mock.calls).toEqual([['t1']]);
    page.onUnload();
  });

  test('refuses an address that is not on the web', () => {
    const { deps, ports } = createDeps();
    const page = createWebViewPage(deps, window);
    page.onLoad({ url: 'javascript:alert(1)' });
    expect(ports.log.lines.some((line) => line.label === 'web-view refused address')).toBe(true);
    ports.log.allow('web-view refused address', 'error');
    page.onUnload();
  });
});

describe('the landing page', () => {
  test.each([
    [{ pageObj: { objectId: 'p1' }, queryStr: 'a=1' }, '/pages/page/page?page=p1&a=1'],
    [{ pageObj: { objectId: 'p1' }, queryStr: '' }, '/pages/page/page?page=p1'],
  ])('opens the scene %j at %s', (scene, url) => {
    expect(scenePageUrl(scene)).toBe(url);
  });
});

describe('the signature page', () => {
  test('writes the address into the first argument of the pending step', () => {
    const pending = [
      { fnName: 'changeFormData', arguments: [{ 'arguments-key': 'sign', 'arguments-value': '' }] },
    ];
    expect(fillPendingStep(pending, 'https://f/x.png')).toBe(true);
    expect(pending[0].arguments[0]['arguments-value']).toBe('https://f/x.png');
    expect(fillPendingStep(undefined, 'u')).toBe(false);
  });

  test('uploads the picture once however often 完成 is tapped; a failed upload says so and frees it', async () => {
    let fail: (error: Error) => void = () => {};
    const uploadFiles = vi.fn(
      () =>
        new Promise<never>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const { deps, ports } = createDeps({ uploadFiles } as unknown as Partial<AuxDeps['api']>);
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const page = createSignPage(deps);
    const root = document.createElement('div');
    createApp({ render: () => page.render() }).mount(root);
    const canvas = root.querySelector('canvas') as HTMLCanvasElement;
    canvas.toBlob = (callback) => callback(new Blob(['png']));
    canvas.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5 }));
    const done = [...root.querySelectorAll('button')].find((b) => b.textContent === '完成') as HTMLElement;
    done.click();
    done.click();
    await nextTick();
    expect(uploadFiles).toHaveBeenCalledTimes(1);
    fail(new Error('offline'));
    await vi.waitFor(() => expect(revoked).toHaveBeenCalledTimes(1));
    expect(ports.dialogs.calls).toEqual([
      { kind: 'modal', title: '提示', content: UPLOAD_FAILED, showCancel: false },
    ]);
    ports.log.allow('sign upload failed', 'error');
    done.click();
    await vi.waitFor(() => expect(uploadFiles).toHaveBeenCalledTimes(2));
    revoked.mockRestore();
  });

  test('draws strokes from their marks, a mark 0 starting a new line', () => {
    const strokes = emptyStrokes();
    addPoint(strokes, 1, 1, 0);
    addPoint(strokes, 5, 5, 1);
    addPoint(strokes, 9, 1, 0);
    const calls: string[] = [];
    const ctx = {
      clearRect: () => calls.push('clear'),
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      stroke: () => calls.push('stroke'),
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt' as CanvasLineCap,
      lineJoin: 'miter' as CanvasLineJoin,
    };
    drawStrokes(ctx, strokes, 100);
    expect(calls).toEqual(['clear', 'begin', 'move 1,1', 'line 5,5', 'move 9,1', 'stroke']);
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap, ctx.lineJoin]).toEqual([
      '#000000',
      4,
      'round',
      'round',
    ]);
  });
});
