// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createFakePorts } from '../../../test/fakes';
import { createCoordinator } from '../../runtime/app';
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
      // the app opened the authorization whose state is "S1"
      claimTaobaoAuthorization: (address: string) =>
        new URL(address).searchParams.get('state') === 'S1' ? { state: 'S1', proof: 'P1' } : undefined,
      uploadFiles: vi.fn(),
      _pillCss: { height: 32, top: 4, left: 0, right: 0, bottom: 0, width: 87 } as AuxDeps['api']['_pillCss'],
      systemInfo: {} as AuxDeps['api']['systemInfo'],
      ...overrides,
    },
    kit: ports.kit,
    dialogs: ports.dialogs,
    log: ports.log,
    app: createCoordinator(),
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

  /** Shows the web view page on `url` and answers its frame's window and a way to post as anyone. */
  async function shownOn(url: string) {
    const setup = createDeps();
    setup.ports.kit.stack.push(
      { route: 'pages/page/tab_4', options: {} },
      { route: 'pages/web-view/web-view', options: {} },
    );
    const page = createWebViewPage(setup.deps, window);
    page.onLoad({ url });
    // mounted off the document, so the test document tries to load no frame
    const host = document.createElement('div');
    const app = createApp({ render: () => page.render() });
    app.mount(host);
    await nextTick();
    // the test document loads no frames: the frame's window is a stand-in, compared by identity, that keeps
    // what the page sends it
    const sent: [unknown, string][] = [];
    const frame = {
      postMessage: (data: unknown, origin: string) => void sent.push([data, origin]),
    } as unknown as Window;
    const iframe = host.querySelector('iframe');
    if (iframe) Object.defineProperty(iframe, 'contentWindow', { value: frame });
    const post = (data: unknown, source: Window = frame, origin = 'http://127.0.0.1:3000') =>
      window.dispatchEvent(new MessageEvent('message', { origin, data, source }));
    const close = () => {
      page.onUnload();
      app.unmount();
    };
    return { ...setup, frame, sent, post, close };
  }

  const AUTH = 'http://127.0.0.1:3000/tbk/authorize?state=S1';
  test.each([
    ['a page the app did not open for an authorization', 'https://evil.example/', {}],
    ['the authorization page of another request', 'http://127.0.0.1:3000/tbk/authorize?state=S2', {}],
    ['a window other than the frame', AUTH, { source: 'window' }],
    ['another origin', AUTH, { origin: 'https://evil.example' }],
    ['another state', AUTH, { state: 'S2' }],
    ['no state', AUTH, { state: undefined }],
  ])('ignores a token posted from %s', async (_case, url, change) => {
    const shown = await shownOn(url);
    const state = 'state' in change ? change.state : 'S1';
    const source = 'source' in change ? window : shown.frame;
    const origin = 'origin' in change ? change.origin : undefined;
    shown.post({ confirm: state }, source, origin);
    shown.post({ token: 'stolen', state }, source, origin);
    expect(shown.sent).toEqual([]);
    expect(shown.authSuccessWithTaobao).not.toHaveBeenCalled();
    expect(shown.ports.kit.calls).toEqual([]);
    expect(shown.ports.log.lines.map((line) => line.label)).toContain('web-view message ignored');
    shown.ports.log.allow('web-view message ignored', 'warn');
    shown.close();
  });

  test('vouches for the authorization the app opened and takes its token from its own frame, once', async () => {
    const shown = await shownOn(AUTH);
    shown.post({ confirm: 'S1' });
    expect(shown.sent).toEqual([[{ state: 'S1', proof: 'P1' }, 'http://127.0.0.1:3000']]);
    shown.post({ token: 't1', state: 'S1' });
    shown.post({ token: 't2', state: 'S1' });
    expect(shown.authSuccessWithTaobao.mock.calls).toEqual([['t1']]);
    expect(shown.ports.kit.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // the second token is ignored: the authorization is finished
    shown.ports.log.allow('web-view message ignored', 'warn');
    shown.close();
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
