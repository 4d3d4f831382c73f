// Affiliate orders: applying the platform's orders to the app's records and the ledger, the real-mode
// sync, and orders made up for development.

export {
  type Applied,
  type ApplyOptions,
  applyOrder,
  OrderStatus,
  orderRecordId,
  type PlatformOrder,
} from './apply';
export { type PeriodicSyncOptions, periodicOrderSync } from './periodic';
export { advanceOrder, findPublisher, ordersOf, simulatedOrder, simulateOrders } from './simulate';
export { ORDER_DETAILS_METHOD, type SyncDeps, type SyncReport, syncOrders, WINDOW_MS } from './sync';
