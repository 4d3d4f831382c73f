/**
 * Guards a generic page against a page document it cannot draw (a page id the app lacks, a document
 * without a node list): the page shows a plain error page instead of waiting forever, and the rest of
 * the app keeps running.
 */
import { h, shallowRef } from 'vue';
import type { PageController } from './host-page';

/** What the guard needs from the app. */
export interface PageGuardDeps {
  /** The page document of an id, as the definition service hands it out. */
  getAppPages(pageId: string): Promise<unknown>;
  /** The page's id once it has loaded its options. */
  pageId(): string;
  /** Whether the page's own load published nodes. */
  drawn(): boolean;
  /** Whether the guarded page is the one on screen (the loading indicator is the screen's). */
  isShown(): boolean;
  hideLoading(): void;
  /** Opens the entry page. */
  home(): unknown;
  warn(label: string, ...data: unknown[]): void;
}

/** A guarded page: its controller, and the check to run once the page's own load has finished. */
export interface GuardedPage {
  controller: PageController;
  check(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Why a page document cannot be drawn, or null when it can. */
export function documentProblem(doc: unknown, pageId: string): string | null {
  if (!isRecord(doc)) return pageId ? `找不到页面 ${pageId}` : '没有指定页面';
  if (!Array.isArray(doc.nodes)) return `页面 ${pageId} 的内容有误，无法显示`;
  return null;
}

/** The plain error page. */
export function errorPage(message: string, home: () => unknown) {
  return h('div', { class: 'zvn-error-page', role: 'alert' }, [
    h('p', { class: 'zvn-error-title' }, '页面无法打开'),
    h('p', { class: 'zvn-error-detail' }, message),
    h('button', { class: 'zvn-error-home', type: 'button', onClick: home }, '返回首页'),
  ]);
}

/**
 * Wraps a generic page's controller. `check` runs after the page's own load (so after sign-in, when the
 * backend answers): a page that published nothing gets its document read again to tell why.
 */
export function guardPage(inner: PageController, deps: PageGuardDeps): GuardedPage {
  const failure = shallowRef<string | null>(null);
  const fail = (message: string) => {
    failure.value = message;
    if (deps.isShown()) deps.hideLoading();
  };
  const check = async () => {
    if (deps.drawn()) return;
    const pageId = deps.pageId();
    try {
      const problem = documentProblem(await deps.getAppPages(pageId), pageId);
      if (problem) {
        deps.warn('page not drawn', pageId, problem);
        fail(problem);
      }
    } catch (error) {
      deps.warn('page not drawn', pageId, error);
      fail(`页面 ${pageId} 读取失败`);
    }
  };
  const controller: PageController = {
    ...inner,
    onShow() {
      inner.onShow();
      // The page's loading indicator may have come up again after the failure was found.
      if (failure.value !== null) deps.hideLoading();
    },
    render: () => (failure.value === null ? inner.render() : errorPage(failure.value, deps.home)),
  };
  return { controller, check };
}
