// The affiliate platform: local catalogue, the relay (local or the real gateway), accounts and grants.

export {
  grantTaobao,
  inviteCodeOf,
  linkInviter,
  registerPublisher,
  relationIdOf,
  TBK_PLATFORM,
  taobaoUserId,
} from './accounts';
export { type Catalogue, type CatalogueItem, createCatalogue, PlatformError } from './catalogue';
export {
  callGateway,
  type Fetch,
  type GatewayConfig,
  gatewayTimestamp,
  responseKey,
  signParams,
} from './gateway';
export { createGrantTickets, type GrantTicket, type GrantTickets } from './grant-tickets';
export { loadCatalogue, sampleCatalogueFile } from './load';
export { type ProductRecord, toProductRecord } from './product-record';
export {
  type AffiliateRelay,
  createAffiliateRelay,
  type RelayedMethod,
  relayedMethods,
  sharePassword,
} from './relay';
