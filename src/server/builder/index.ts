// The builder API, and the one entry that builds every service of this area for the server.

export { type Caller, readCaller } from './caller';
export { BuilderError, type BuilderErrorCode } from './errors';
export { type AppDefinitionLike, convertValue, fieldType } from './models';
export { type BuilderApiDeps, builderApiPlugin } from './plugin';
export { closePrivateRecords } from './privacy';
export { type RealtimePluginOptions, type RealtimeService, realtimePlugin } from './realtime-plugin';
export {
  type BuilderServiceDeps,
  type BuilderServices,
  createBuilderServices,
} from './services';
