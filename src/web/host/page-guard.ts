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
}

/** The user's words for a failed load. */
export function describeLoadError({ kind, pageId }: PageLoadError): string {
  if (kind === 'missing') return pageId ? `找不到页面 ${pageId}` : '没有指定页面';
  if (kind === 'malformed') return `页面 ${pageId} 的内容有误，无法显示`;
  return `页面 ${pageId} 读取失败`;
}

/** The plain error page. */
export function errorPage(message: string, home: () => unknown) {
  return h('div', { class: 'zvn-error-page', role: 'alert' }, [
    h('p', { class: 'zvn-error-title' }, '页面无法打开'),
    h('p', { class: 'zvn-error-detail' }, message),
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
      return error ? errorPage(describeLoadError(error), deps.home) : inner.render();
    },
  };
}
