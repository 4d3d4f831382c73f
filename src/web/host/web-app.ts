/**
 * The web host's app: the boot record from the server, the browser ports, one app run, the page stack
 * with the generic and auxiliary pages, and the frame mounted into the document.
 */
import { createApp, h } from 'vue';
import { createRuntime, type Runtime } from '../../runtime/app';
import type { Ports } from '../../runtime/platform';
import type { Abilities, DrawContext } from '../components/context';
import type { NavBarEnv, NavShare } from '../components/node-nav';
import { installNodeStyles } from '../components/node-styles';
import { PageView, pageBar } from '../components/page';
import { startDevTools } from '../dev/dev-tools';
import { probePage } from '../dev/page-probe';
import type { AuxDeps } from '../pages/deps';
import { createLandingPage } from '../pages/landing-page';
import { createSignPage } from '../pages/sign-page';
import { createTestPage } from '../pages/test-page';
import { createWebViewPage } from '../pages/web-view-page';
import { createWebHostPorts } from '../platform';
import { createLeanCloudBackend } from '../platform/leancloud-backend';
import { createRealtimeService, realtimeUrlFor } from '../platform/realtime-client';
import { createPainterComponent } from '../posters/painter-component';
import { createProductPosterComponent } from '../posters/product-poster';
import { AppView, type FrameActions } from './app-view';
import { type BootRecord, serverUrlOf } from './boot';
import type { EarlyQueries } from './early-queries';
import type { EarlySignIn } from './early-sign-in';
import { syncHistory } from './history-sync';
import { HostPage, type PageController } from './host-page';
import { guardPage } from './page-guard';
import { PageStack } from './page-stack';
import { formatPageUrl, type PageUrl } from './page-url';
import { entryRoute, findRoute, type ShellKind } from './routes';
import { createPageTouch } from './touch-adapter';
import { createWebKit, type WebKit } from './web-kit';

function columnWidthOf(root: HTMLElement): () => number {
  return () => root.querySelector<HTMLElement>('.zvn-phone')?.clientWidth || Math.min(window.innerWidth, 480);
}

/** What a generic page needs from the frame around it. */
interface PageFrame {
  components: DrawContext['components'];
  /** The messenger abilities of open buttons; `share` is bound to the page per call. */
  abilities: Omit<Abilities, 'share'>;
  /** Shares the page's card for a share button of the node `nodeId`. */
  share(controller: PageController, nodeId: string): void;
  nav: NavBarEnv;
  /** The share menu of the page behind `controller`, for its own navigation bar. */
  shareMenu(controller: () => PageController): NavShare;
  /** Whether `controller` is the page on screen. */
  isShown(controller: PageController): boolean;
  hideLoading(): void;
  home(): unknown;
}

function genericPage(runtime: Runtime, url: PageUrl, frame: PageFrame): PageController {
  const page = runtime.createPage(url.route);
  const { log } = runtime.nodeEnv;
  const ctx: DrawContext = {
    page,
    env: runtime.nodeEnv,
    touch: createPageTouch(
      () => runtime.nodeEnv.clock.now(),
      (error) => log.warn('touchFn', error),
    ),
    components: frame.components,
    abilities: { ...frame.abilities, share: (nodeId) => frame.share(guarded, nodeId) },
  };
  const tabPage = findRoute(url.route)?.inTabBar ?? false;
  const nav: NavBarEnv = { ...frame.nav, share: frame.shareMenu(() => guarded) };
  const controller: PageController = {
    onLoad: (options) => page.onLoad(options),
    onShow: () => page.onShow(),
    onReady: () => page.onReady(),
    onHide: () => page.onHide(),
    onUnload: () => page.onUnload(),
    onPullDownRefresh: () => page.onPullDownRefresh(),
    pullDownEnabled: () => page.pullDownEnabled(),
    onReachBottom: () => page.onReachBottom(),
    onShareAppMessage: (request) => page.onShareAppMessage({ nodeId: request.targetId }),
    render: () => h(PageView, { ctx }),
    renderBar: () => pageBar(page, nav, tabPage),
    // Only the development tools read it: a deployment build leaves the probe out.
    ...(import.meta.env.MODE === 'development' ? { inspect: () => probePage(page) } : {}),
  };
  // Declared before use by the abilities above, which only run after the page is drawn.
  const guarded: PageController = guardPage(controller, {
    loadError: () => page.state.loadError,
    isShown: () => frame.isShown(guarded),
    hideLoading: frame.hideLoading,
    home: frame.home,
    retry: () => page.retryLoad(),
  });
  return guarded;
}

/** What the start-up script already sent: the first visit's sign-in, the entry page's fixed queries. */
export interface EarlyRequests {
  signIn: EarlySignIn | null;
  queries: EarlyQueries | null;
}

/**
 * Starts the app in `root`: launches it at once and opens the entry page in the next task. A sign-in the
 * start-up script already sent is the one the launch's anonymous sign-in takes, and its queries answer
 * the app's own identical ones.
 */
export function startWebApp(
  boot: BootRecord,
  root: HTMLElement,
  early: EarlyRequests = { signIn: null, queries: null },
): { runtime: Runtime; kit: WebKit } {
  const columnWidth = columnWidthOf(root);
  const hostPorts = createWebHostPorts({
    root: document.body,
    columnWidth,
    simulatedPayUrl: `${(boot.settings.builderUrl ?? window.location.origin).replace(/\/+$/, '')}/dev/wxpay/pay`,
  });
  const serverURL = serverUrlOf(boot, window.location.origin);
  // The stack opens pages only when asked to navigate, the first time in `syncHistory` below, once
  // everything `openPage` is built from exists.
  const stack = new PageStack<HostPage>(openPage);
  const kit = createWebKit({ stack, columnWidth, setDocumentTitle: (title) => (document.title = title) });
  const dev = startDevTools(
    boot,
    document,
    () => stack.pages().at(-1)?.controller.inspect?.(),
    (label, ...data) => hostPorts.log.warn(label, ...data),
  );
  const ports: Ports = {
    ...hostPorts,
    failures: dev.failures,
    ...(dev.trace ? { trace: dev.trace } : {}),
    kit,
    backend: createLeanCloudBackend({
      appId: boot.ext.appId ?? '',
      appKey: boot.ext.appSecret ?? '',
      serverURL,
      log: hostPorts.log,
      earlySignIn: early.signIn,
      earlyQueries: early.queries,
    }),
    realtime: createRealtimeService({ url: realtimeUrlFor(serverURL), WebSocket }),
  };
  const runtime = createRuntime({ ports, ext: boot.ext, settings: boot.settings });
  const { api, coordinator } = runtime;
  const components = {
    painter: createPainterComponent(ports.painter, ports.log),
    wmPoster: createProductPosterComponent({
      canvas: ports.canvas,
      dialogs: ports.dialogs,
      timers: ports.timers,
      log: ports.log,
      px: (rpx) => kit.rpxToPx(rpx),
    }),
  };
  const aux: AuxDeps = {
    api,
    kit,
    dialogs: ports.dialogs,
    log: ports.log,
    app: coordinator,
    webViewHome: `${api.settings.builderUrl}/`,
    tokenOrigin: new URL(api.settings.tbkJumpUrl, window.location.href).origin,
    columnWidth,
  };
  const goHome = () => kit.reLaunch(runtime.homeUrl()).catch((error) => ports.log.warn('home', error));
  // A page with nothing under it (a shared link, a reload of a first page) goes back to the entry tab.
  const back = () =>
    void (stack.pages().length > 1 ? kit.navigateBack() : goHome()).catch((error) =>
      ports.log.warn('back', error),
    );
  const share = async (controller: PageController, targetId?: string) => {
    const card = controller.onShareAppMessage?.({ from: targetId ? 'button' : 'menu', targetId });
    if (!card) return;
    const href = `${window.location.origin}${window.location.pathname}#${card.path ?? ''}`;
    await ports.device.share({ title: card.title, href, imageUrl: card.imageUrl }).catch((error) => {
      ports.log.warn('share', error);
    });
  };
  const frame: PageFrame = {
    components,
    abilities: {
      getUserInfo: () =>
        ports.device.getUserProfile('weixin', '用于完善会员资料').then(
          (profile) => ({ ...profile, errMsg: 'getUserInfo:ok' }),
          (error: unknown) => ({
            errMsg: `getUserInfo:fail ${(error as { errMsg?: string })?.errMsg ?? ''}`,
          }),
        ),
    },
    share: (controller, nodeId) => void share(controller, nodeId),
    nav: {
      pill: api._pillCss,
      safeTop: api.systemInfo.safeArea?.top ?? 0,
      menuButton: () => ports.device.menuButtonBox(),
      back,
      home: () => void goHome(),
      warn: (label, ...data) => ports.log.warn(label, ...data),
    },
    shareMenu: (controller) => ({
      shown: () => Boolean(stack.pages().find((page) => page.controller === controller())?.state.shareMenu),
      open: () => void share(controller()),
    }),
    isShown: (controller) => stack.top()?.controller === controller,
    hideLoading: () => ports.dialogs.hideLoading(),
    home: goHome,
  };
  const auxiliary: Record<Exclude<ShellKind, 'page'>, () => PageController> = {
    'web-view': () => createWebViewPage(aux, window),
    sign: () => createSignPage(aux),
    landing: () => createLandingPage(aux),
    test: () => createTestPage(aux),
  };
  function openPage(url: PageUrl): HostPage {
    const kind = findRoute(url.route)?.kind ?? 'page';
    const controller = kind === 'page' ? genericPage(runtime, url, frame) : auxiliary[kind]();
    return new HostPage(url, controller, (callback) => kit.afterRedraw(callback));
  }

  const actions: FrameActions = {
    back,
    switchTab: (route) =>
      void kit.switchTab(`/${route}`).catch((error) => ports.log.warn('switchTab', error)),
    share: (page) => void share(page.controller),
  };

  // The app launches before its first page opens, as on the messenger, and the page is drawn in the next
  // task: the sign-in request is then on its way while the page is drawn, not only after it.
  runtime.show();
  runtime.launch().catch((error) => ports.log.error('launch', error));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') runtime.show();
    else runtime.hide();
  });
  window.setTimeout(() => {
    installNodeStyles(document);
    createApp({ render: () => h(AppView, { stack, kit, actions }) }).mount(root);
    // A dialog belongs to the page it was opened over: leaving that page through the history closes it,
    // as its × does, so its program does not go on over another page.
    syncHistory(
      stack,
      window,
      `/${entryRoute}`,
      (error) => ports.log.warn('address', error),
      () => hostPorts.dialogs.dismiss(),
    );
    dev.follow?.({
      addresses: () => stack.pages().map((page) => formatPageUrl(page.url)),
      async restore(addresses) {
        const [bottom, ...above] = addresses;
        if (bottom === undefined) return;
        await kit.reLaunch(bottom);
        for (const address of above) await kit.navigateTo(address);
      },
    });
  });
  return { runtime, kit };
}
