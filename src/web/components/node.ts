/** The generic node component: one per node document, drawing its kind and registering with its page. */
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
  type VNodeArrayChildren,
  type VNodeChild,
} from 'vue';
import type { DefinitionNode } from '../../runtime/definition';
import {
  componentIs,
  composeStyle,
  createNodeModel,
  type Expansion,
  events,
  isListNode,
  listRecords,
  loopNodes,
  type NodeModel,
  outerClasses,
  setList,
} from '../../runtime/node';
import { dig, isRec, type Rec } from '../../runtime/page';
import { playAnimation } from './animation';
import { DRAW, type DrawContext } from './context';
import { toDomStyle } from './css';
import { drawInner } from './kinds';

/** Per-component wiring shared by the render function and the kind drawings. */
export interface NodeInstance {
  model: NodeModel;
  ctx: DrawContext;
  /** The children the node draws (list copies or its own children). */
  children(): unknown[];
  /** The root element, once mounted. */
  el(): HTMLElement | null;
}

function expansion(doc: Rec, ctx: DrawContext): Expansion {
  const lookup = ctx.env.getNodeJson ? (id: string, k: number) => ctx.env.getNodeJson?.(id, k) : undefined;
  return loopNodes(doc, ctx.page, lookup);
}

function reportSkip(ctx: DrawContext, doc: Rec, what: string | undefined): void {
  if (what) ctx.env.log.warn('node skipped', doc.id, what);
}

function asChildren(inner: VNodeChild): VNodeArrayChildren | undefined {
  if (inner === null || inner === undefined || inner === false || inner === true) return undefined;
  return Array.isArray(inner) ? inner : [inner];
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
    const track = (doc: Rec) => {
      list = isListNode(doc) ? computed(() => expansion(props.node as Rec, ctx)) : undefined;
    };
    track(props.node as Rec);
    const self: NodeInstance = {
      model,
      ctx,
      children: () => {
        const doc = props.node as Rec;
        if (list) {
          const e = list.value;
          reportSkip(ctx, doc, e.skipped);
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
    const onTap = (e: Event) => void events.tapFn(model, { type: 'tap', detail: {}, event: e });
    const onTouch = ctx.touch
      ? (e: Event) => ctx.touch?.touchFn(e, e.currentTarget as HTMLElement)
      : undefined;
    const setRoot = (el: unknown) => {
      rootEl = el as HTMLElement | null;
    };
    let chartsDrawn = false;
    const afterDraw = () => {
      if (!chartsDrawn && componentIs(props.node) === 'node_charts') {
        chartsDrawn = true;
        ctx.env.kit.afterRedraw(() => void events.initCharts(model));
      }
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
      model.nextKey = [];
      const doc = props.node as Rec;
      if (typeof doc.id !== 'string') {
        ctx.env.log.warn('node skipped', 'no id', doc.name);
        return;
      }
      try {
        if (isListNode(doc)) setList(doc, listRecords(doc, ctx.page));
        ctx.page.regNode(doc.id, model, dig(doc, '_data', 'logic', 'showFn'));
      } catch (e) {
        ctx.env.log.error('regNode', doc.id, e);
      }
    });

    let played: unknown = null;
    const play = () => {
      const exp = model.aniExp;
      if (exp === played) return;
      played = exp;
      if (exp && rootEl) void playAnimation(rootEl, exp);
    };
    return () => {
      const doc = props.node as Rec;
      // The exported animation is played once the element reflects this drawing.
      if (model.aniExp !== played) void nextTick(play);
      if (!isRec(doc)) {
        ctx.env.log.warn('node skipped', 'not a node', doc);
        return null;
      }
      if (doc.type === 'text') return null;
      try {
        const kind = componentIs(doc);
        const style = composeStyle({
          doc,
          styleGroup: model.styleGroup,
          fixed: props.fixed,
          device: ctx.env.device,
          fonts: ctx.env.fonts,
          warn: ctx.env.log.warn,
        });
        ctx.touch?.initTouchFn(doc, ctx.page.data._formData);
        return h(
          'div',
          {
            id: doc.id,
            class: outerClasses(doc, ctx.page.data._dataArr.done),
            style: style
              ? toDomStyle(style, (d) => reportSkip(ctx, doc, `style without ":" (${d})`))
              : undefined,
            'data-node': doc.id,
            'data-touch': '',
            onClick: onTap,
            onTouchstart: onTouch,
            onTouchmove: onTouch,
            onTouchend: onTouch,
            ref: setRoot,
          },
          asChildren(drawInner(kind, doc, self)),
        );
      } catch (e) {
        ctx.env.log.error('node failed', doc.id, e);
        return h('div', { id: doc.id, class: 'node', 'data-node': doc.id });
      }
    };
  },
});
