/** The facade `Api`: created once per app run, it holds the connection, the session and the definition. */
import { type CnDate, cnDate, num } from '../common';
import {
  type AppExt,
  type AppSetting,
  createDefinitionService,
  createDefinitionState,
  type DefinitionService,
  type PageBundle,
} from '../definition';
import {
  type BackendObject,
  LOG_LABELS,
  type PlainRecord,
  type Realtime,
  type SystemInfo,
} from '../platform';
import * as affiliate from './affiliate';
import { getApiData } from './api-models';
import { type ApiRequest, apiFn, apiTest, deleteData } from './builder-api';
import * as chat from './chat';
import * as content from './content';
import type { ApiContext, ApiInfo, ApiPorts, TaobaoAuthorization, UserRecord } from './context';
import type { ApiEvents } from './events';
import * as files from './files';
import * as hot from './hot-update';
import * as session from './session';
import { type ApiSettings, resolveApiSettings } from './settings';
import { createFontJson, defaultPillCss, type PillCss, withSafeArea } from './shared-values';
import * as social from './social';

/** What the facade is created from. */
export interface CreateApiOptions {
  ports: ApiPorts;
  /** The app definition's `ext` the app carries. */
  ext: AppExt;
  settings?: Partial<ApiSettings>;
  /** Where the facade's side effects go (a changed user, a chat message, …): the app run routes them. */
  events: ApiEvents;
}

/** The facade's operations and shared values; the definition service's operations are its own. */
export interface Api extends DefinitionService {
  readonly API_INFO: ApiInfo;
  readonly settings: ApiSettings;
  readonly realtime: Realtime;
  readonly systemInfo: SystemInfo;
  _pillCss: PillCss;
  readonly scaleNum: 1;
  readonly fontJson: Record<string, boolean>;
  num(value: unknown): number;
  /** The current date in Chinese parts. */
  cnDate(): CnDate;
  /** The current app id (`setMpAppId` replaces it). */
  mpAppId(): string;
  /** The definition `ext` in use (a hot update replaces it). */
  getExt(): AppExt;
  /** The setting cache. */
  getSetting(): AppSetting | null;
  /** The page bundle. */
  getPageBundle(): PageBundle | null;

  autoLogin(): Promise<UserRecord>;
  deCodeAndLogin(code: string): Promise<UserRecord | undefined>;
  lcLogin(authData: session.AuthData): Promise<UserRecord>;
  getUser(): UserRecord | null;
  getUserInfo(): Promise<UserRecord>;
  saveUserFuid(fuid: string): Promise<unknown>;
  /** Saves a plain messenger profile to the signed-in user (when its decryption failed). */
  saveUserProfile(profile: unknown): Promise<UserRecord>;
  apiFn(request: ApiRequest): Promise<unknown>;
  apiTest(): Promise<unknown>;
  submitFn(modelName: string, fields: Record<string, unknown>): Promise<unknown>;
  deleteData(modelName: string, fields: Record<string, unknown>): Promise<unknown>;

  getContentList(source: PlainRecord): Promise<unknown>;
  /** One record: a request record, or (as pages call it) the id and the model name. */
  getContent(request: content.ContentRequest | string, modelName?: unknown): Promise<unknown>;
  cacheContent(data: Record<string, unknown>, args: content.CacheArguments): Promise<BackendObject | unknown>;
  getApiData(request: PlainRecord): Promise<unknown>;

  isFollower(args: { mainUid: string; clientUid: string }): Promise<number>;
  getFollowerList(options?: social.SocialOptions): Promise<unknown>;
  getFolloweeList(options?: social.SocialOptions): Promise<unknown>;
  getStatusList(options?: social.SocialOptions): Promise<unknown>;
  getFeedsList(options?: social.SocialOptions): Promise<unknown>;
  followUser(userId: string): Promise<void>;
  unfollowUser(userId: string): Promise<void>;
  sendStatus(fields: Record<string, unknown>): void;

  getRealTime(source: chat.ChatSource): Promise<Record<string, unknown>[]>;
  sendRTmsg(args: Record<string, unknown>): Promise<void>;
  realtimeClose(): Promise<void>;

  uploadFiles(list: files.UploadListElement[], fileName?: string): Promise<(PlainRecord | undefined)[]>;
  perpay(bill: files.Bill): Promise<unknown>;
  getDecryptData(data: PlainRecord): Promise<unknown>;

  checkHotUpdate(): Promise<void>;
  /** What the app shell calls when the app comes to the foreground: the (at most hourly) hot-update check. */
  onAppShow(): Promise<void>;
  serverTimeSync(timestamp?: number): Promise<hot.ServerTime>;

  loginWithTaobao(inviteCode?: string): Promise<void>;
  authSuccessWithTaobao(sessionToken: string): Promise<void>;
  /**
   * The Taobao authorization the app opened when `address` is its address, once; the web view showing it
   * vouches for it to its own frame with the proof, and takes the session only from it, with that state.
   */
  claimTaobaoAuthorization(address: string): TaobaoAuthorization | undefined;
  createTpwd(params: { text?: unknown; url?: unknown; logo?: unknown }): Promise<unknown>;
}

/** The backend client configuration for an app definition: id, client key, and one server URL for all services. */
export function backendConfigOf(ext: AppExt, settings: Partial<ApiSettings> = {}) {
  return {
    appId: ext.appId ?? '',
    appKey: ext.appSecret ?? '',
    serverURL: resolveApiSettings(settings).leanApi,
  };
}

function createContext(options: CreateApiOptions): ApiContext {
  const settings = resolveApiSettings(options.settings);
  const { ext } = options;
  return {
    ports: options.ports,
    settings,
    info: {
      appId: ext.appId ?? '',
      appSecret: ext.appSecret ?? '',
      mpAppId: ext.mpAppId ?? '',
      url: settings.builderUrl,
      leanApi: settings.leanApi,
    },
    session: null,
    definition: createDefinitionState(ext),
    events: options.events,
    chat: { client: null, conversation: null, binding: null },
    taobaoAuthorization: null,
  };
}

function definitionService(ctx: ApiContext): DefinitionService {
  const { backend, storage, log } = ctx.ports;
  return createDefinitionService({
    backend,
    storage,
    log,
    state: ctx.definition,
    info: ctx.info,
    previewAppId: ctx.settings.previewAppId,
  });
}

/** Creates the facade: builds the connection record, takes the definition, reads the system information. */
export function createApi(options: CreateApiOptions): Api {
  const ctx = createContext(options);
  const { ports } = ctx;
  const pill = defaultPillCss();
  const rawInfo = ports.device.systemInfo();
  ports.log.log(LOG_LABELS.systemInfo, rawInfo);
  const defs = definitionService(ctx);
  return {
    API_INFO: ctx.info,
    settings: ctx.settings,
    realtime: ports.realtime,
    systemInfo: { ...withSafeArea(rawInfo, pill), builderUrl: ctx.settings.builderUrl },
    _pillCss: pill,
    scaleNum: 1,
    fontJson: createFontJson(),
    num,
    cnDate: () => cnDate(ports.clock.now()),
    mpAppId: () => ctx.info.mpAppId,
    getExt: () => ctx.definition.ext,
    getSetting: () => ctx.definition.setting,
    getPageBundle: () => ctx.definition.bundle,

    autoLogin: () => session.autoLogin(ctx),
    deCodeAndLogin: (code) => session.deCodeAndLogin(ctx, code),
    lcLogin: (authData) => session.lcLogin(ctx, authData),
    getUser: () => session.getUser(ctx),
    getUserInfo: () => session.getUserInfo(ctx),
    saveUserFuid: (fuid) => session.saveUserFuid(ctx, fuid),
    saveUserProfile: (profile) => session.saveUserProfile(ctx, profile),
    apiFn: (request) => apiFn(ctx, request),
    apiTest: () => apiTest(ctx),
    submitFn: (modelName, fields) => files.submitFn(ctx, modelName, fields),
    deleteData: (modelName, fields) => deleteData(ctx, modelName, fields),

    getContentList: (source) => content.getContentList(ctx, source),
    getContent: (request, modelName) =>
      content.getContent(
        ctx,
        request && typeof request === 'object' ? request : { objectId: request, modelName },
      ),
    cacheContent: (data, args) => content.cacheContent(ctx, data, args),
    getApiData: (request) => getApiData(ctx, request),

    isFollower: (args) => social.isFollower(ctx, args),
    getFollowerList: (o) => social.getFollowerList(ctx, o),
    getFolloweeList: (o) => social.getFolloweeList(ctx, o),
    getStatusList: (o) => social.getStatusList(ctx, o),
    getFeedsList: (o) => social.getFeedsList(ctx, o),
    followUser: (id) => social.followUser(ctx, id),
    unfollowUser: (id) => social.unfollowUser(ctx, id),
    sendStatus: (fields) => social.sendStatus(ctx, fields),

    getRealTime: (source) => chat.getRealTime(ctx, source),
    sendRTmsg: (args) => chat.sendRTmsg(ctx, args),
    realtimeClose: () => chat.realtimeClose(ctx),

    uploadFiles: (list, fileName) => files.uploadFiles(ctx, list, fileName),
    perpay: (bill) => files.perpay(ctx, bill),
    getDecryptData: (data) => files.getDecryptData(ctx, data),

    checkHotUpdate: () => hot.checkHotUpdate(ctx),
    onAppShow: () => hot.checkHotUpdate(ctx).catch((error) => ports.log.warn('checkHotUpdate', error)),
    serverTimeSync: (timestamp) => hot.serverTimeSync(ctx, timestamp),

    loginWithTaobao: (code) => affiliate.loginWithTaobao(ctx, code),
    authSuccessWithTaobao: (token) => affiliate.authSuccessWithTaobao(ctx, token),
    claimTaobaoAuthorization: (address) => affiliate.claimTaobaoAuthorization(ctx, address),
    createTpwd: (params) => affiliate.createTpwd(ctx, params),

    ...defs,
  };
}
