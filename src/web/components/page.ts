/** The generic page's drawing: navigation bar, page container with the non-fixed nodes, then the fixed nodes. */
import { defineComponent, h, type PropType, provide } from 'vue';
import type { NodeModel } from '../../runtime/node';
import { dig, type GenericPage, isRec, type Rec } from '../../runtime/page';
import { DRAW, type DrawContext } from './context';
import { toDomStyle } from './css';
import { NodeView } from './node';
import { type NavBarEnv, NodeNav } from './node-nav';

function isFixed(node: unknown): boolean {
  return dig(node, '_data', 'display', 'nativeAs') === 'fixed';
}

/** The page component. */
export const PageView = defineComponent({
  name: 'ZvnPage',
  props: {
    ctx: { type: Object as PropType<DrawContext>, required: true },
    nav: { type: Object as PropType<NavBarEnv>, default: undefined },
    /** Shown as a page of the tab bar: nothing to go back to, so the bar has no back pill. */
    tabPage: { type: Boolean, default: false },
  },
  setup(props) {
    provide(DRAW, props.ctx);
    const page: GenericPage<NodeModel> = props.ctx.page;
    return () => {
      const { state } = page;
      const nodes = state.nodes.filter((n): n is Rec => {
        if (isRec(n)) return true;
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
      const nav =
        state.showNav && props.nav
          ? h(NodeNav, {
              page: state.page,
              title: state.title,
              isHome: props.tabPage || !page.data._propArr.page,
              env: props.nav,
            })
          : null;
      return h('div', { class: 'zvn-page' }, [
        nav,
        h('div', { class: 'zvn-page-container', style: pageStyle ? toDomStyle(pageStyle) : undefined }, body),
        ...fixed,
      ]);
    };
  },
});
