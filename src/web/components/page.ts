/** The generic page's drawing: its navigation bar, the page container with the non-fixed nodes, the fixed nodes. */
import { defineComponent, h, type PropType, provide, type VNode } from 'vue';
import { dig, isRecord, type Rec } from '../../runtime/common';
import { displayOf } from '../../runtime/definition';
import { type NodeModel, shimmerClass } from '../../runtime/node';
import type { GenericPage } from '../../runtime/page';
import { DRAW, type DrawContext } from './context';
import { toDomStyle } from './css';
import { NodeView } from './node';
import { type NavBarEnv, NodeNav } from './node-nav';

function isFixed(node: unknown): boolean {
  return displayOf(node)?.nativeAs === 'fixed';
}

/** The page's own navigation bar when its document shows one (`showNav`), else null; the frame draws it. */
export function pageBar(page: GenericPage<NodeModel>, env: NavBarEnv, tabPage: boolean): VNode | null {
  const { state } = page;
  if (!state.showNav) return null;
  // A page of the tab bar has nothing under it to go back to, so it has no back pill.
  const isHome = tabPage || !page.data._propArr.page;
  return h(NodeNav, { page: state.page, title: state.title, isHome, env });
}

/** The page component: the page container with the non-fixed nodes, then the fixed nodes. */
export const PageView = defineComponent({
  name: 'ZvnPage',
  props: {
    ctx: { type: Object as PropType<DrawContext>, required: true },
  },
  setup(props) {
    provide(DRAW, props.ctx);
    const page: GenericPage<NodeModel> = props.ctx.page;
    return () => {
      const { state } = page;
      const nodes = state.nodes.filter((n): n is Rec => {
        if (isRecord(n)) return true;
        props.ctx.env.log.warn('node skipped', 'not a node', n);
        return false;
      });
      const pageStyle = String(dig(state.page, 'attrs', 'style') ?? '');
      const body = nodes
        .filter((n) => !isFixed(n))
        .map((n) => h(NodeView, { key: String(n.id), node: n, fixed: false }));
      const fixed = nodes
        .filter(isFixed)
        .map((n) => h(NodeView, { key: String(n.id), node: n, fixed: true }));
      // Only this box reads `done`: when it flips, the page redraws alone and its texts stop shimmering.
      return h('div', { class: ['zvn-page', shimmerClass(page.data._dataArr.done)] }, [
        h('div', { class: 'zvn-page-container', style: pageStyle ? toDomStyle(pageStyle) : undefined }, body),
        ...fixed,
      ]);
    };
  },
});
