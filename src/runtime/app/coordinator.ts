/**
 * The coordinator of one app run: where pages, the shell, the actions and the facade meet. Sign-in is a
 * promise every waiting page awaits; the facade's side effects arrive as typed events and go where they
 * belong.
 */
import type { ApiEvent, UserRecord } from '../api';
import type { Rec } from '../page';

/** The coordinator of an app run. */
export interface Coordinator {
  /** The app-wide user, or null before the launch has signed one in. */
  user(): Rec | null;
  /** Resolves with the app-wide user once there is one; every caller is resumed, however many wait. */
  whenSignedIn(): Promise<Rec>;
  /** The launch signed `user` in: it becomes the app-wide user and every waiting page goes on. */
  signedIn(user: Rec): void;
  /** Routes an event of the facade. */
  publish(event: ApiEvent): void;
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
  return {
    user: () => current,
    // Once signed in, the user of now, not the first one: a later sign-in replaced it.
    whenSignedIn: () => (current ? Promise.resolve(current) : signedIn),
    signedIn: setUser,
    publish(event) {
      switch (event.kind) {
        case 'userChanged':
          setUser(event.user);
          return;
        case 'profileChanged':
          // In place: the record is the one every page took its user scope from.
          if (current) current.wechatUserInfo = event.wechatUserInfo;
          return;
      }
    },
  };
}
