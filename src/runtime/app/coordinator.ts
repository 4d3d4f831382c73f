/**
 * The coordinator of one app run: where pages, the shell, the actions and the facade meet. Sign-in is a
 * promise every waiting page awaits; follow-up programs wait in a queue for the page they are for; the
 * facade's side effects arrive as typed events and go where they belong.
 */
import type { ApiEvent, UserRecord } from '../api';
import type { Rec } from '../common';
import { createFollowUps, type FollowUp } from './follow-ups';

/** A page as chat messages reach it. */
export interface ChatReceiver {
  /** Takes a message of the room `conversationId` into its list `dataKey`; false when it shows no such room. */
  receiveChatMessage(conversationId: unknown, dataKey: string, message: Rec): boolean;
}

/** The coordinator of an app run. */
export interface Coordinator {
  /** The app-wide user, or null before the launch has signed one in. */
  user(): Rec | null;
  /** Resolves with the app-wide user once there is one; every caller is resumed, however many wait. */
  whenSignedIn(): Promise<Rec>;
  /** The launch signed `user` in: it becomes the app-wide user and every waiting page goes on. */
  signedIn(user: Rec): void;
  /** Queues a follow-up program for the next page shown, or for the page `pageId`. */
  leaveFollowUp(followUp: FollowUp): void;
  /** Takes the follow-ups for the next page shown, or with `pageId` those for that page; each only once. */
  takeFollowUps(pageId?: string): FollowUp[];
  /** The latest follow-up for the next page shown, still queued (the signature page fills in its picture). */
  nextPageFollowUp(): FollowUp | undefined;
  /** Hands page parameters to the next tab page; null hands none. */
  setTabProp(prop: Rec | null): void;
  /** Takes the parameters handed to the tab page being loaded; once. */
  takeTabProp(): Rec | null;
  /** Routes an event of the facade. */
  publish(event: ApiEvent): void;
  /** Lets a loaded page receive the messages of the rooms it shows; the answer leaves again. */
  joinChat(receiver: ChatReceiver): () => void;
  /** Calls `relaunch` with the entry page after each hot update. */
  onHotUpdate(relaunch: (pageId: string | undefined) => void): void;
}

/** Creates the coordinator of a run; nothing is signed in yet. */
export function createCoordinator(): Coordinator {
  let current: Rec | null = null;
  let resume: (user: Rec) => void = () => {};
  const signedIn = new Promise<Rec>((resolve) => {
    resume = resolve;
  });
  const setUser = (user: Rec | UserRecord) => {
    current = user;
    resume(user);
  };
  const followUps = createFollowUps();
  let tabProp: Rec | null = null;
  const receivers = new Set<ChatReceiver>();
  const relaunches: ((pageId: string | undefined) => void)[] = [];
  return {
    user: () => current,
    // Once signed in, the user of now, not the first one: a later sign-in replaced it.
    whenSignedIn: () => (current ? Promise.resolve(current) : signedIn),
    signedIn: setUser,
    leaveFollowUp: followUps.leave,
    takeFollowUps: followUps.take,
    nextPageFollowUp: followUps.latestForNextPage,
    setTabProp(prop) {
      tabProp = prop;
    },
    takeTabProp() {
      const prop = tabProp;
      tabProp = null;
      return prop;
    },
    publish(event) {
      switch (event.kind) {
        case 'userChanged':
          setUser(event.user);
          return;
        case 'profileChanged':
          // In place: the record is the one every page took its user scope from.
          if (current) current.wechatUserInfo = event.wechatUserInfo;
          return;
        case 'followUp':
          followUps.leave({ program: event.program, pageId: event.pageId });
          return;
        case 'hotUpdate':
          for (const relaunch of relaunches) relaunch(event.pageId);
          return;
        case 'chatMessage':
          // Every page that shows the room, whichever page is on top; a room no page shows drops it.
          for (const receiver of receivers)
            receiver.receiveChatMessage(event.conversationId, event.dataKey, event.message);
          return;
      }
    },
    joinChat(receiver) {
      receivers.add(receiver);
      return () => receivers.delete(receiver);
    },
    onHotUpdate(relaunch) {
      relaunches.push(relaunch);
    },
  };
}
