/** The generic node component: a top-level node or a list, drawing the nodes inside it and registering it. */
import {
  type ComputedRef,
  computed,
  defineComponent,
  h,
  inject,
  nextTick,
  onBeforeUpdate,
  onMounted,
  onUpdated,
  type PropType,
  type VNodeChild,
} from 'vue';
import { isRecord, type Rec } from '../../runtime/common';
import { type DefinitionNode, nativePropOf, programOf, resourceOf } from '../../runtime/definition';
import {
  componentIs,
  createNodeModel,
  type Expansion,
  events,
  isListNode,
  listRecords,
  loopNodes,
  setList,
} from '../../runtime/node';
import { LOG_LABELS } from '../../runtime/platform';
import { playAnimation } from '../animation/player';
import { boxHandlers, drawBox, type NodeInstance, reportBinding, reportSkip } from './box';
import { DRAW, type DrawContext } from './context';
import { CopyDrawings, LeafTable } from './leaves';

export type { NodeInstance } from './box';

/**
 * The line after a page list's records: a load that failed, its next page loading, the end of a paged
 * list, or, for a list that names one (`emptyText`), what to say when it has no records.
 */
function listFoot(doc: Rec, ctx: DrawContext): VNodeChild {
  const resource = resourceOf(doc);
  const key = resource?.type === 'setBind' && resource.dataArr;
  const state = typeof key === 'string' ? ctx.page.listState(key) : undefined;
  const empty = nativePropOf(doc).emptyText;
  const text =
    state === 'failed'
      ? '加载失败，请稍后重试'
      : state === 'loading'
        ? '加载中'
        : state === 'end'
          ? '没有更多了'
          : state === 'empty' && typeof empty === 'string'
            ? empty
            : '';
  return text ? h('div', { class: 'zvn-list-foot', 'data-list': state }, text) : null;
}

function expansion(doc: Rec, ctx: DrawContext): Expansion {
  const lookup = ctx.env.getNodeJson ? (id: string, k: number) => ctx.env.getNodeJson?.(id, k) : undefined;
  return loopNodes(doc, ctx.page, lookup);
}

/** The `node` component. */
export const NodeView = defineComponent({
  name: 'ZvnNode',
  props: {
    node: { type: Object as PropType<DefinitionNode>, required: true },
    fixed: { type: Boolean, default: false },
  },
  setup(props) {
    const ctx = inject(DRAW) as DrawContext;
    const model = createNodeModel(props.node, ctx.page, ctx.env, props.fixed);
    let rootEl: HTMLElement | null = null;
    let list: ComputedRef<Expansion> | undefined;
    const leaves = new LeafTable(ctx);
    const copies = new CopyDrawings(leaves);
    const self: NodeInstance = {
      model,
      ctx,
      leaves,
      children: () => {
        const doc = props.node as Rec;
        if (list) {
          const e = list.value;
          if (e.binding !== undefined) reportBinding(ctx, doc, e.skipped, e.binding);
          else reportSkip(ctx, doc, e.skipped);
          return e.children;
        }
        if (doc.children !== undefined && !Array.isArray(doc.children)) {
          reportSkip(ctx, doc, 'children is not a list');
          return [];
        }
        return (doc.children as unknown[] | undefined) ?? [];
      },
      el: () => rootEl,
    };
    const track = (doc: Rec) => {
      list = isListNode(doc) ? computed(() => expansion(props.node as Rec, ctx)) : undefined;
      self.drawCopy = list ? (copy) => copies.draw(copy) : undefined;
    };
    track(props.node as Rec);
    const handlers = boxHandlers(self, (el) => {
      rootEl = el;
    });
    let chartsDrawn = false;
    const afterDraw = () => {
      if (!chartsDrawn && componentIs(props.node) === 'node_charts') {
        chartsDrawn = true;
        ctx.env.kit.afterRedraw(() => void events.initCharts(model));
      }
    };
    let played: unknown = null;
    const play = () => {
      const exp = model.aniExp;
      if (exp === played) return;
      played = exp;
      if (exp && rootEl) void playAnimation(rootEl, exp);
    };

    onBeforeUpdate(() => {
      if (props.node === model.doc) return;
      model.doc = props.node;
      if (isListNode(props.node as Rec) !== !!list) track(props.node as Rec);
      void events.newNodeFn(model);
    });
    // Only charts draw after their element exists; other nodes skip the hook.
    if (componentIs(props.node) === 'node_charts') onUpdated(afterDraw);
    onMounted(() => {
      afterDraw();
      if (model.nextKey.length > 0) model.nextKey = [];
      const doc = props.node as Rec;
      if (typeof doc.id !== 'string') {
        ctx.env.log.warn('node skipped', 'no id', doc.name);
        return;
      }
      try {
        if (isListNode(doc)) setList(doc, listRecords(doc, ctx.page));
        ctx.page.regNode(doc.id, model, programOf(doc, 'showFn'));
      } catch (e) {
        ctx.env.log.error(LOG_LABELS.regNode, doc.id, e);
      }
    });

    return () => {
      const doc = props.node as Rec;
      if (!isRecord(doc)) {
        ctx.env.log.warn('node skipped', 'not a node', doc);
        return null;
      }
      if (doc.type === 'text') return null;
      // The exported animation is played once the element reflects this drawing.
      if (model.aniExp !== played) void nextTick(play);
      if (list) copies.begin();
      return drawBox(doc, self, props.fixed, handlers, undefined, list && listFoot(doc, ctx));
    };
  },
});
