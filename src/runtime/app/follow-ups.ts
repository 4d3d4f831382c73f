/** The follow-up programs of an app run: each waits for its page and is handed out once. */

/** A follow-up program and the page it is for; without `pageId`, the next page shown. */
export interface FollowUp {
  program: unknown;
  pageId?: string;
}

/** The queue of follow-ups, in the order they were left. */
export interface FollowUps {
  /** Queues a follow-up; an empty program (none, "", false) asks for nothing and is not queued. */
  leave(followUp: FollowUp): void;
  /** Takes the follow-ups for the next page shown, or with `pageId` those for that page; each only once. */
  take(pageId?: string): FollowUp[];
  /** The latest follow-up for the next page shown, left where it is. */
  latestForNextPage(): FollowUp | undefined;
}

function isEmpty(program: unknown): boolean {
  return program === undefined || program === null || program === '' || program === false;
}

/** Creates an empty queue. */
export function createFollowUps(): FollowUps {
  let queue: FollowUp[] = [];
  return {
    leave(followUp) {
      if (!isEmpty(followUp.program)) queue.push(followUp);
    },
    take(pageId) {
      const taken = queue.filter((followUp) => followUp.pageId === pageId);
      queue = queue.filter((followUp) => followUp.pageId !== pageId);
      return taken;
    },
    latestForNextPage: () => [...queue].reverse().find((followUp) => followUp.pageId === undefined),
  };
}
