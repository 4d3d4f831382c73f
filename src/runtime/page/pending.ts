/** Follow-up programs a shown page takes from the app run: those for the next page shown, then its own. */
import { isRecord } from '../common';
import { logUnreported, type ProgramName } from '../platform';
import type { PageNode, PendingFollowUp } from './deps';
import type { GenericPage } from './page';

/** Runs one follow-up on "root_0"; true when the page stops there. */
function runOne(page: GenericPage<PageNode>, root: PageNode, followUp: PendingFollowUp): boolean {
  const { log, dialogs, app } = page.deps;
  const value = followUp.program;
  const origin: ProgramName = followUp.pageId === undefined ? 'nextTick' : 'nextTickTargetPage';
  const failed = logUnreported(log, 'nextTick');
  // A failed program is queued again, for the page it was for: it runs at the next showing.
  const after = (p: Promise<unknown>) =>
    p.catch((e) => {
      failed(e);
      app.leaveFollowUp(followUp);
    });
  if (Array.isArray(value)) {
    after(root.logicArrFn(value, 0, undefined, origin));
    return true;
  }
  if (isRecord(value)) {
    after(root.logicArrFn([value], 0, undefined, origin));
    return true;
  }
  switch (value) {
    case 'reloadData':
      page.loadData().catch((e) => log.error('reloadData', e));
      return true;
    case 'runCountingFn':
      after(root.logicArrFn(page.countingFn(), 0, undefined, 'countingFn'));
      return true;
    case 'none':
      return true;
  }
  dialogs
    .modal({ title: '错误', content: `未知 nextTick:${String(value)}`, showCancel: false })
    .catch((e) => log.warn('nextTick', e));
  return false;
}

/**
 * Runs the follow-ups queued for this page as it is shown. They run on "root_0", so until it has
 * registered they stay queued; its registration calls this again. The follow-ups for the next page shown
 * come first and, when one of them ran, those for this page wait for its next showing.
 */
export function runPending(page: GenericPage<PageNode>): void {
  const root = page.nodeArr.get('root_0');
  if (!root) {
    page.pendingShow = true;
    return;
  }
  const { app, log } = page.deps;
  const forNext = app.takeFollowUps();
  log.warn(
    'nextTick',
    forNext.map((followUp) => followUp.program),
  );
  let stopped = false;
  for (const followUp of forNext) stopped = runOne(page, root, followUp) || stopped;
  // A sign-in leaves one program both for the next page and for the account page: when the account page
  // is that next page, it has just run it, and running it again at its next showing would repeat it.
  const own = app
    .takeFollowUps(String(page.data._propArr.page ?? ''))
    .filter((followUp) => !forNext.some((done) => sameProgram(done.program, followUp.program)));
  if (stopped) {
    for (const followUp of own) app.leaveFollowUp(followUp);
    return;
  }
  for (const followUp of own) runOne(page, root, followUp);
}

function sameProgram(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
