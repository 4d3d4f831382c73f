/** Recording fakes of what a page needs, for the page's and the components' tests. */
import { createFakeLog, type FakeLog } from '../../../test/fakes/log';
import { createCoordinator } from '../app/coordinator';
import type { Rec } from '../common';
import type { PageApi, PageDeps, PageDialogs, PageKit, PageNode, PageShell } from './deps';

/**
 * The recording log of the shared fakes: a test fails on a warning or error it did not allow. A page
 * traces each load's reason and each pending check as warnings on purpose; those are expected.
 */
function pageLog(): FakeLog {
  const log = createFakeLog();
  log.allow('updateType', 'warn');
  log.allow('nextTick', 'warn');
  return log;
}

/** Dialogs that record each call; modals resolve at once. */
export function fakeDialogs(): PageDialogs & { calls: Rec[] } {
  const calls: Rec[] = [];
  return {
    calls,
    modal: async (req) => {
      calls.push({ kind: 'modal', ...req });
      return { confirm: true, cancel: false };
    },
    toast: async (req) => {
      calls.push({ kind: 'toast', ...req });
    },
    showLoading: async (req) => {
      calls.push({ kind: 'loading', ...req });
    },
    hideLoading: () => {
      calls.push({ kind: 'hideLoading' });
    },
  };
}

/** A kit whose "after the next redraw" queue the test flushes by hand. */
export function fakeKit(
  route = 'pages/page/page',
): PageKit & { calls: Rec[]; flush(): number; pending(): number } {
  const calls: Rec[] = [];
  let queue: (() => void)[] = [];
  return {
    calls,
    setNavigationBarTitle: async (title) => {
      calls.push({ kind: 'title', title });
    },
    stopPullDownRefresh: () => {
      calls.push({ kind: 'stopPullDown' });
    },
    pageStack: () => [{ route, options: {} }],
    afterRedraw: (fn) => {
      queue.push(fn);
    },
    // Deferred like a redraw, so that a test steps through both alike.
    afterUpdate: (fn) => {
      queue.push(fn);
    },
    showShareMenu: async (req) => {
      calls.push({ kind: 'shareMenu', ...req });
    },
    /** Runs one round of deferred callbacks; gives how many ran. */
    flush() {
      const run = queue;
      queue = [];
      for (const fn of run) fn();
      return run.length;
    },
    pending: () => queue.length,
  };
}

/** A facade whose content queries answer from a table of lists by data key. */
export function fakeApi(
  pages: Record<string, Rec>,
  lists: Record<string, unknown> = {},
): PageApi & {
  requests: Rec[];
  calls: Rec[];
  lists: Record<string, unknown>;
} {
  const requests: Rec[] = [];
  const calls: Rec[] = [];
  return {
    requests,
    calls,
    lists,
    getAppPages: async (id) => structuredClone(pages[id] ?? pages[pages.index as unknown as string]),
    setPageId: (id) => calls.push({ kind: 'setPageId', id }),
    getScene: async (scene) => {
      if (scene === 'missing') throw new Error('no scene');
      return { myAppObj: { objectId: 'app2' }, pageObj: { objectId: 'p9' }, queryStr: 'a=1' };
    },
    setMpAppId: (id) => calls.push({ kind: 'setMpAppId', id }),
    saveUserFuid: (fuid) => calls.push({ kind: 'saveUserFuid', fuid }),
    getUser: () => ({ objectId: 'u1' }),
    realtimeClose: () => calls.push({ kind: 'realtimeClose' }),
    getContentList: async (req) => {
      const { getPropByStr: _r, ...plain } = req;
      requests.push(plain);
      if (req.timeout === 'yes' || req.isField === true) return [];
      const v = lists[String(req.dataKey)];
      if (v instanceof Error) throw v;
      const answer = typeof v === 'function' ? v(req) : v;
      return Array.isArray(answer)
        ? answer.map((x) => (typeof x === 'object' ? { ...x } : x))
        : (answer ?? []);
    },
    getContent: async ({ objectId: id }) =>
      id ? { objectId: id, title: `title of ${String(id)}` } : undefined,
    cnDate: () => ({ y: '2026', m: '12', d: '23' }),
    systemInfo: { screenHeight: 800, safeArea: { top: 20, height: 746 } },
  };
}

/** Builds page dependencies from fakes. */
export function fakePageDeps(
  pages: Record<string, Rec>,
  lists?: Record<string, unknown>,
  user: Rec | null = { objectId: 'u1' },
) {
  // The real coordinator: what a page awaits and takes is what an app run hands out.
  const app = createCoordinator();
  if (user) app.signedIn(user);
  const api = fakeApi(pages, lists);
  // Navigation is recorded with the facade's calls, in one order.
  const shell: PageShell = {
    getTabProp: (o) => ({ ...o, page: o.page ?? 'index' }),
    navToFn: (req) => api.calls.push({ kind: 'navToFn', ...req }),
  };
  const deps = {
    api,
    shell,
    app,
    kit: fakeKit(),
    dialogs: fakeDialogs(),
    log: pageLog(),
    clock: { now: () => Date.parse('2026-12-23T04:00:00Z') },
  } satisfies PageDeps;
  return deps;
}

/** A registered node that records the programs run on it. */
export function fakeNode(
  id: string,
  doc: Rec = {},
  item?: unknown,
): PageNode & { runs: unknown[]; styleGroup?: string } {
  const runs: unknown[] = [];
  const node = {
    id,
    runs,
    styleGroup: undefined as string | undefined,
    logicArrFn: async (program: unknown) => {
      runs.push(program);
    },
    setStyleGroup(index: string) {
      node.styleGroup = index;
    },
    item: () => item,
    nodeDoc: () => ({ id, ...doc }),
  };
  return node;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
