// The backend facade `Api`: session and sign-in, content queries, API-backed models, social graph,
// realtime chat, files, payment and forms, hot update and server time, affiliate services.

// values handed out with the facade
export { cnDate, num } from '../common';
export { TAOBAO_FOLLOW_UP } from './affiliate';
// the facade
export type { Api, CreateApiOptions } from './api';
export { backendConfigOf, createApi } from './api';
// request shapes
export type { ApiModelRequest } from './api-models';
// pure rules, for tools and tests
export { buildApiParams } from './api-models';
export type { ApiRequest } from './builder-api';
export type { ChatSource } from './chat';
export type { CacheArguments, ContentRequest } from './content';
export type { ContentSource } from './content-query';
export { buildContentQuery, includePaths } from './content-query';
export type {
  ApiInfo,
  ApiPorts,
  TaobaoAuthorization,
  UserRecord,
} from './context';
export type {
  ApiEvent,
  ApiEvents,
  ChatMessageEvent,
  FollowUpEvent,
  HotUpdateEvent,
  ProfileChangedEvent,
  UserChangedEvent,
} from './events';
export type { Bill, TempFileRecord, UploadListElement } from './files';
export { fixedEntryQueries } from './fixed-queries';
export type { ServerTime } from './hot-update';
export type { AuthData } from './session';
export { SESSION_KEY } from './session-key';
export type { ApiSettings } from './settings';
export { defaultApiSettings, resolveApiSettings } from './settings';
export type { PillCss } from './shared-values';
export type { SocialOptions } from './social';
