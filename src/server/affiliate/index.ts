// The affiliate platform: local catalogue, the relay (local or the real gateway), accounts and grants.

export {
  inviteCodeOf,
  linkInviter,
  registerPublisher,
  relationIdOf,
  simulatedGrant,
  taobaoUserId,
} from './accounts';
export {
  type Catalogue,
  type CatalogueItem,
  couponAmount,
  createCatalogue,
  finalPrice,
  PlatformError,
} from './catalogue';
export {
  callGateway,
  type Fetch,
  type GatewayConfig,
  gatewayTimestamp,
  responseKey,
  signParams,
} from './gateway';
export {
  createGrantTickets,
  type GrantTicket,
  type GrantTickets,
  proofHashOf,
  provesTicket,
} from './grant-tickets';
export { loadCatalogue, sampleCatalogueFile } from './load';
export { authorizeAddress, grantOfTokenResult } from './oauth';
export { type ProductRecord, toProductRecord } from './product-record';
export {
  type AffiliateRelay,
  createAffiliateRelay,
  type RelayedMethod,
  relayedMethods,
  sharePassword,
} from './relay';
export {
  heldTaobaoToken,
  heldTaobaoTokenIfAny,
  LINKED_ELSEWHERE,
  linkTaobaoGrant,
  mayLink,
  type TaobaoGrant,
  TBK_PLATFORM,
} from './taobao-grants';
