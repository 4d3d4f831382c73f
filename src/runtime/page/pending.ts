/** Programs left for the next shown page (`nextTick`) or for one page (`nextTickTargetPage`). */
import type { PageNode } from './deps';
import type { GenericPage } from './page';
import { isRec } from './util';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

/** Runs one pending value on "root_0"; true when the caller stops there. */
function runOne(page: GenericPage<PageNode>, root: PageNode, value: unknown, clear: () => void): boolean {
  const { log, dialogs } = page.deps;
  // Cleared only on success: a failed program stays pending for the next showing.
  const after = (p: Promise<unknown>) => p.then(clear, (e) => log.warn('nextTick', e));
  if (Array.isArray(value)) {
    after(root.logicArrFn(value));
    return true;
  }
  if (isRec(value)) {
    after(root.logicArrFn([value]));
    return true;
  }
  switch (value) {
    case 'reloadData':
      clear();
      page.loadData().catch((e) => log.error('reloadData', e));
      return true;
    case 'runCountingFn':
      after(root.logicArrFn(page.countingFn()));
      return true;
    case 'none':
      clear();
      return true;
  }
  dialogs
    .modal({ title: '错误', content: `未知 nextTick:${String(value)}`, showCancel: false })
    .finally(clear);
  return false;
}

/**
 * Runs the app-wide pending programs for this page. Until "root_0" has registered they stay
 * pending; its registration calls this again.
 */
export function runPending(page: GenericPage<PageNode>): void {
  const g = page.deps.globals;
  const target = g.nextTickTargetPage;
  const targetHere = isRec(target) && target.pageId === page.data._propArr.page;
  page.deps.log.warn('nextTick', g.nextTick);
  if (!isSet(g.nextTick) && !targetHere) return;
  const root = page.nodeArr.root_0;
  if (!root) {
    page.pendingShow = true;
    return;
  }
  // Each clear leaves alone a value set anew meanwhile: the program being run may leave one for the next page.
  const pending = g.nextTick;
  if (isSet(pending)) {
    const stop = runOne(page, root, pending, () => {
      if (g.nextTick === pending) g.nextTick = undefined;
    });
    if (stop) return;
  }
  if (targetHere) {
    runOne(page, root, target.logics, () => {
      if (g.nextTickTargetPage === target) g.nextTickTargetPage = null;
    });
  }
}
