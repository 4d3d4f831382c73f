/** What the facade did that reaches beyond it: typed events the app run routes to where they belong. */
import type { UserRecord } from './context';

/** The app-wide user is now this record (a Taobao sign-in, a reread publisher record). */
export interface UserChangedEvent {
  kind: 'userChanged';
  user: UserRecord;
}

/** The messenger profile of the signed-in user changed (saved or decrypted). */
export interface ProfileChangedEvent {
  kind: 'profileChanged';
  wechatUserInfo: unknown;
}

/** A follow-up program: for the next page shown, or for the page `pageId` when it is next shown. */
export interface FollowUpEvent {
  kind: 'followUp';
  program: unknown;
  pageId?: string;
}

/** The definition was replaced by a published one: the app starts again at its entry page `pageId`. */
export interface HotUpdateEvent {
  kind: 'hotUpdate';
  pageId?: string;
}

/** A message of the chat room `conversationId`, for the list `dataKey` of the page that shows that room. */
export interface ChatMessageEvent {
  kind: 'chatMessage';
  conversationId: unknown;
  dataKey: string;
  message: Record<string, unknown>;
}

/** Every event of the facade. */
export type ApiEvent =
  UserChangedEvent | ProfileChangedEvent | FollowUpEvent | HotUpdateEvent | ChatMessageEvent;

/** Where the facade sends its events. */
export type ApiEvents = (event: ApiEvent) => void;
