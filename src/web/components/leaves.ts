/**
 * Nodes inside a top-level node are drawn inline by that node's component, and nodes inside a list copy
 * by the copy's component, instead of by a component of their own: a component per node costs more than
 * the drawing itself on long lists. An inline node keeps everything a node has: its model and state,
 * registration after its descendants and the nodes before it, redraws on its own changes (through the
 * component that draws it, which then redraws its whole subtree), and its show program when replaced.
 */
import { defineComponent, nextTick, type PropType, type VNode } from 'vue';
import { isRecord, type Rec } from '../../runtime/common';
import { type DefinitionNode, programOf } from '../../runtime/definition';
import { componentIs, createNodeModel, events, isListNode } from '../../runtime/node';
import { LOG_LABELS } from '../../runtime/platform';
import { playAnimation } from '../animation/player';
import { type BoxHandlers, drawBox, type NodeInstance } from './box';
import type { DrawContext } from './context';

/** Whether a node can be drawn inline: an element with an id that is not a list and has a list of children. */
export function isInline(doc: unknown): doc is Rec {
  if (!isRecord(doc) || doc.type === 'text' || typeof doc.id !== 'string' || isListNode(doc)) return false;
  return doc.children === undefined || Array.isArray(doc.children);
}

interface Leaf {
  self: NodeInstance;
  el: HTMLElement | null;
  /** The node was handed a new document in this drawing. */
  renewed: boolean;
  played: unknown;
  chartsDrawn: boolean;
}

/** The inline nodes of one node component, by id. */
export class LeafTable {
  private readonly leaves = new Map<string, Leaf>();
  /** Handlers and hooks shared by the table's nodes: each finds its node through its element or key. */
  private readonly handlers: BoxHandlers;
  private readonly hooks: Rec;

  constructor(private readonly ctx: DrawContext) {
    const byEvent = (e: Event) => this.leaves.get((e.currentTarget as HTMLElement | null)?.id ?? '');
    this.handlers = {
      onClick: (e: Event) => {
        const leaf = byEvent(e);
        if (leaf) void events.tapFn(leaf.self.model, { type: 'tap', detail: {}, event: e });
      },
      onTouch: ctx.touch ? (e: Event) => ctx.touch?.touchFn(e, e.currentTarget as HTMLElement) : undefined,
    };
    const byVNode = (vnode: VNode) => this.leaves.get(String(vnode.key));
    this.hooks = {
      onVnodeMounted: (vnode: VNode) => {
        const leaf = byVNode(vnode);
        if (leaf) this.mounted(leaf, vnode);
      },
      onVnodeUpdated: (vnode: VNode) => {
        const leaf = byVNode(vnode);
        if (leaf) this.updated(leaf, vnode);
      },
      onVnodeUnmounted: (vnode: VNode) => {
        const leaf = byVNode(vnode);
        // A node whose id is drawn again by a newer vnode keeps its entry.
        if (leaf && leaf.el === vnode.el) this.leaves.delete(String(vnode.key));
      },
    };
  }

  /** Draws one inline node, creating its model the first time its id is drawn. */
  draw(doc: Rec): VNode {
    const id = doc.id as string;
    let leaf = this.leaves.get(id);
    if (!leaf) leaf = this.create(doc);
    else if (leaf.self.model.doc !== doc) {
      leaf.self.model.doc = doc as DefinitionNode;
      leaf.renewed = true;
    }
    if (leaf.self.model.aniExp !== leaf.played) {
      const current = leaf;
      void nextTick().then(() => this.play(current));
    }
    return drawBox(doc, leaf.self, false, this.handlers, this.hooks);
  }

  private create(doc: Rec): Leaf {
    const { ctx } = this;
    const model = createNodeModel(doc as DefinitionNode, ctx.page, ctx.env);
    const children = () => {
      const own = (model.doc as Rec).children;
      return Array.isArray(own) ? own : [];
    };
    const self: NodeInstance = { model, ctx, children, el: () => leaf.el, leaves: this };
    const leaf: Leaf = { self, el: null, renewed: false, played: null, chartsDrawn: false };
    this.leaves.set(model.id, leaf);
    return leaf;
  }

  private mounted(leaf: Leaf, vnode: VNode): void {
    const { model } = leaf.self;
    leaf.el = vnode.el as HTMLElement | null;
    if (model.nextKey.length > 0) model.nextKey = [];
    this.charts(leaf);
    try {
      this.ctx.page.regNode(model.id, model, programOf(model.doc, 'showFn'));
    } catch (e) {
      this.ctx.env.log.error(LOG_LABELS.regNode, model.id, e);
    }
  }

  private updated(leaf: Leaf, vnode: VNode): void {
    leaf.el = vnode.el as HTMLElement | null;
    this.charts(leaf);
    if (!leaf.renewed) return;
    leaf.renewed = false;
    void events.newNodeFn(leaf.self.model);
  }

  private charts(leaf: Leaf): void {
    if (leaf.chartsDrawn || componentIs(leaf.self.model.doc) !== 'node_charts') return;
    leaf.chartsDrawn = true;
    this.ctx.env.kit.afterRedraw(() => void events.initCharts(leaf.self.model));
  }

  private play(leaf: Leaf): void {
    const exp = leaf.self.model.aniExp;
    if (exp === leaf.played) return;
    leaf.played = exp;
    if (exp && leaf.el) void playAnimation(leaf.el, exp);
  }
}

/**
 * One list copy with the nodes inside it. A copy of its own component redraws alone: when one record
 * changes, the list hands the other copies the same documents and Vue leaves them as they are.
 */
export const ListItem = defineComponent({
  name: 'ZvnListItem',
  props: {
    node: { type: Object as PropType<Rec>, required: true },
    leaves: { type: Object as PropType<LeafTable>, required: true },
  },
  setup(props) {
    return () => props.leaves.draw(props.node);
  },
});
