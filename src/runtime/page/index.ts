/** The generic page: lifecycle, data scopes and resolvers, data sources, share card. */

export type { ListState, LoadReason } from './data-sources';
// ---- what it needs
export type {
  PageApi,
  PageApp,
  PageDeps,
  PageDialogs,
  PageKit,
  PageLog,
  PageNode,
  PageShell,
  PendingFollowUp,
} from './deps';
// ---- the page
export { GenericPage, type PageData, type PageLoadError, type PageViewState } from './page';
// ---- value helpers
export type { ShareCard, ShareRequest } from './share';
export { safeDecode } from './util';
