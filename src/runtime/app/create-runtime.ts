/**
 * The runtime assembled for one app run: the coordinator, the facade, the shell, the executor with its
 * catalogue, the poster service, and the environments every page and node is built from.
 * Hosts hand in their ports and draw; everything else is decided here, the same in every host.
 */
import { ACTIONS, createActionEnv, createExecutor, type Executor } from '../actions';
import { type Api, type ApiSettings, createApi } from '../api';
import type { Rec } from '../common';
import type { AppExt } from '../definition';
import type { NodeEnv, NodeModel } from '../node';
import { createFontLoader } from '../node/style';
import { GenericPage, type PageDeps } from '../page';
import type { Ports, ProgramName } from '../platform';
import { createPosterService, type PosterService } from '../posters';
import {
  getTabProp,
  homeUrl,
  navToFn,
  onAppHide,
  onAppShow,
  onLaunch,
  type ShellDefinition,
  type ShellDeps,
  watchNetwork,
} from '../shell';
import { type Coordinator, createCoordinator } from './coordinator';

/** Settings of a run beyond the facade's: the pages the affiliate flows open and the file host. */
export interface RuntimeSettings extends Partial<ApiSettings> {
  /** The page on which the user types an inviter code. */
  inviterPageId?: string;
  /** The builder's file-host prefix (scheme, host, slash): tab icons and poster thumbnails. */
  fileHost?: string;
}

/** What a run is created from. */
export interface RuntimeOptions {
  ports: Ports;
  ext: AppExt;
  settings?: RuntimeSettings;
}

/** One app run. */
export interface Runtime {
  readonly api: Api;
  readonly coordinator: Coordinator;
  readonly executor: Executor;
  readonly posters: PosterService;
  readonly nodeEnv: NodeEnv;
  /** Builds the generic page for a page shell's route. */
  createPage(route: string): GenericPage<NodeModel>;
  /** The address "home" opens: the entry page as the tab that shows it. */
  homeUrl(): string;
  /** The launch handler: signs the user in and hands the user to every waiting page. */
  launch(options?: Rec): Promise<void>;
  /** The app came to the foreground / went to the background. */
  show(): void;
  hide(): void;
  /** Stops watching the network. */
  dispose(): void;
}

function shellDefinition(api: Api): ShellDefinition {
  const ext = api.getExt();
  return {
    tabArr: ext.tabArr,
    tabBarFix: ext.tabBarFix,
    pageNavToJson: ext.pageNavToJson,
    tabBar: api.getSetting()?.tabBar,
    index: api.getPageBundle()?.index,
    showNav: Boolean(ext.showNav),
  };
}

/** Creates the run: nothing is loaded or drawn until `launch` and `createPage`. */
export function createRuntime({ ports, ext, settings = {} }: RuntimeOptions): Runtime {
  const coordinator = createCoordinator();
  const api = createApi({ ports, ext, settings, events: coordinator.publish });
  const webBase = `${api.settings.builderUrl}/`;

  const shellDeps: ShellDeps = {
    kit: ports.kit,
    dialogs: ports.dialogs,
    storage: ports.storage,
    device: ports.device,
    log: ports.log,
    definition: () => shellDefinition(api),
    autoLogin: () => api.autoLogin(),
    fileHostPrefix: settings.fileHost ?? '',
  };
  // What pages and actions ask of the shell: navigation by page id and the page of a tab route.
  const shell = {
    navToFn: (request: Rec) => navToFn(shellDeps, coordinator, request),
    getTabProp: (options: Rec) => getTabProp(shellDeps, coordinator, options),
  };
  coordinator.onHotUpdate((pageId) => shell.navToFn({ fn: 'reLaunch', pageId }));

  const posters = createPosterService({
    dialogs: ports.dialogs,
    kit: ports.kit,
    timers: ports.timers,
    canvas: ports.canvas,
    log: ports.log,
    clock: ports.clock,
    webBase,
    fileHost: settings.fileHost ?? '',
    mpAppId: api.mpAppId,
  });

  const actionEnv = createActionEnv({
    ports,
    api,
    shell,
    posters,
    followUps: coordinator,
    settings: {
      webBase,
      accountPageId: api.settings.accountPageId,
      inviterPageId: settings.inviterPageId ?? '',
    },
  });
  const executor = createExecutor(actionEnv, ACTIONS);

  const info = api.systemInfo;
  const nodeEnv: NodeEnv = {
    executor: {
      // Typed by the node model so the compiler checks that a drawn node is what the actions run on.
      logicArrFn: (
        node: NodeModel,
        program: unknown,
        start?: number,
        event?: unknown,
        origin?: ProgramName,
      ) => executor.logicArrFn(node, program, start, event, origin),
    },
    api,
    kit: ports.kit,
    dialogs: ports.dialogs,
    canvas: ports.canvas,
    timers: ports.timers,
    clock: ports.clock,
    log: ports.log,
    failures: actionEnv.failures,
    device: {
      screenWidth: info.screenWidth,
      screenHeight: info.screenHeight,
      safeArea: info.safeArea && {
        top: info.safeArea.top,
        height: info.safeArea.height ?? info.screenHeight - info.safeArea.top,
      },
    },
    // One table of requested fonts for the run: the facade's `fontJson`.
    fonts: createFontLoader(
      (family, source) => ports.kit.loadFontFace(family, source),
      webBase,
      api.fontJson,
    ),
    webBase,
    getNodeJson: api.getNodeJson,
  };

  const pageDeps: Omit<PageDeps, 'showNav'> = {
    api,
    shell,
    app: coordinator,
    kit: ports.kit,
    dialogs: ports.dialogs,
    log: ports.log,
    clock: ports.clock,
  };

  let unwatch = () => {};
  return {
    api,
    coordinator,
    executor,
    posters,
    nodeEnv,
    createPage: (route) =>
      new GenericPage<NodeModel>({ ...pageDeps, showNav: Boolean(api.getExt().showNav) }, route),
    homeUrl: () => homeUrl(shellDefinition(api)),
    launch(options = {}) {
      unwatch = watchNetwork(shellDeps);
      return onLaunch(shellDeps, coordinator, options);
    },
    show() {
      onAppShow(shellDeps);
      api.onAppShow().catch((error) => ports.log.warn('onAppShow', error));
    },
    hide: () => onAppHide(shellDeps),
    dispose: () => unwatch(),
  };
}
