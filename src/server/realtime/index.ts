// The realtime chat service: protocol, hub, storage and its WebSocket side.

export { ChatClient, ChatReplyError } from './client';
export type { ChatFanout, FanoutEvent } from './fanout';
export { type ChatConnection, ChatHub, type ChatHubDeps, type ChatPeer, type SessionResolver } from './hub';
export { createPostgresFanout, type PostgresFanoutOptions } from './pg-fanout';
export {
  ChatErrorCode,
  CLOSE_INVALID_SESSION,
  limits,
  type ServerFrame,
  type WireConversation,
  type WireMessage,
} from './protocol';
export { type ChatStorage, createMemoryChatStorage } from './storage';
export { chatClasses, createStoreChatStorage } from './store-storage';
export {
  attachRealtime,
  defaultConnectionsPerAddress,
  type Every,
  type RealtimeServer,
  type RealtimeServerOptions,
} from './ws-server';
