// State the server processes share: window counters and short-lived tokens, kept in the store.

export {
  type BatchedCounters,
  createBatchedCounters,
} from './batched-counters';
export {
  COUNTER_CLASS,
  createStoreSharedState,
  type StoreSharedStateOptions,
  TOKEN_CLASS,
} from './store-shared-state';
export type { SharedCounters, SharedState, SharedTokens, WindowCount } from './types';
