/** The generic page as the web host's page controller: its hooks, its share card and its drawing. */
import { h, type VNodeChild } from 'vue';
import type { NodeModel } from '../../runtime/node';
import type { GenericPage, ShareCard } from '../../runtime/page';
import type { DrawContext } from './context';
import type { NavBarEnv } from './node-nav';
import { PageView } from './page';

/** What the host calls on a page (hooks, share request, drawing). */
export interface GenericPageController {
  onLoad(options: Record<string, string>): void;
  onShow(): void;
  onReady(): void;
  onHide(): void;
  onUnload(): void;
  onPullDownRefresh(): unknown;
  onReachBottom(): unknown;
  onShareAppMessage(request: { from: 'button' | 'menu'; targetId?: string }): ShareCard;
  render(): VNodeChild;
}

/** Wraps a generic page for the host (which calls the pull-down and reach-bottom hooks only on the shells that have them). */
export function createGenericPageController(
  ctx: DrawContext & { page: GenericPage<NodeModel> },
  nav?: NavBarEnv,
): GenericPageController {
  const { page } = ctx;
  return {
    onLoad: (options) => page.onLoad(options),
    onShow: () => page.onShow(),
    onReady: () => page.onReady(),
    onHide: () => page.onHide(),
    onUnload: () => page.onUnload(),
    onPullDownRefresh: () => page.onPullDownRefresh(),
    onReachBottom: () => page.onReachBottom(),
    onShareAppMessage: (req) => page.onShareAppMessage(req.from === 'button' ? { nodeId: req.targetId } : {}),
    render: () => h(PageView, { ctx, nav }),
  };
}
