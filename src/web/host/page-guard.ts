/**
 * Guards a generic page against a page document it cannot draw (a page id the app lacks, a document
 * without a node list, a load that failed): the page shows a plain error page instead of waiting
 * forever, and the rest of the app keeps running.
 */
import { h, watch } from 'vue';
import type { PageLoadError } from '../../runtime/page';
import type { PageController } from './host-page';

/** What the guard needs from the app. */
export interface PageGuardDeps {
  /** Why the page's own load gave up, or null (observed: the guard follows it). */
  loadError(): PageLoadError | null;
  /** Whether the guarded page is the one on screen (the loading indicator is the screen's). */
  isShown(): boolean;
  hideLoading(): void;
  /** Opens the entry page. */
  home(): unknown;
  /** Loads the page again. */
  retry(): unknown;
}

/** The user's words for a failed load. */
export function describeLoadError({ kind, pageId }: PageLoadError): string {
  if (kind === 'missing') return pageId ? `找不到页面 ${pageId}` : '没有指定页面';
  if (kind === 'malformed') return `页面 ${pageId} 的内容有误，无法显示`;
  return '页面读取失败，请检查网络后重试';
}

/** The plain error page; a load that failed (not a page that is wrong) may be tried again. */
export function errorPage(message: string, home: () => unknown, retry?: () => unknown) {
  return h('div', { class: 'zvn-error-page', role: 'alert' }, [
    h('p', { class: 'zvn-error-title' }, '页面无法打开'),
    h('p', { class: 'zvn-error-detail' }, message),
    retry ? h('button', { class: 'zvn-error-retry', type: 'button', onClick: retry }, '重试') : null,
    h('button', { class: 'zvn-error-home', type: 'button', onClick: home }, '返回首页'),
  ]);
}

/** Wraps a generic page's controller: once its load gives up it draws the error page. */
export function guardPage(inner: PageController, deps: PageGuardDeps): PageController {
  // The loading indicator belongs to the screen: clear it when the failure shows, not from below.
  const stop = watch(deps.loadError, (error) => {
    if (error && deps.isShown()) deps.hideLoading();
  });
  return {
    ...inner,
    onShow() {
      inner.onShow();
      if (deps.loadError()) deps.hideLoading();
    },
    onUnload() {
      stop();
      inner.onUnload();
    },
    render: () => {
      const error = deps.loadError();
      if (!error) return inner.render();
      return errorPage(describeLoadError(error), deps.home, error.kind === 'failed' ? deps.retry : undefined);
    },
  };
}
