/**
 * Nodes inside a top-level node or a list are drawn inline by the nearest node component (the top-level
 * node or the list) instead of by a component of their own: a component per node costs more than the
 * drawing itself on long lists. An inline node keeps everything a node has: its model and state,
 * registration after its descendants and the nodes before it, redraws on its own changes (through the
 * component that draws it, which then redraws its whole subtree, or for a list the copy holding it), and
 * its show program when replaced.
 */
import { type ComputedRef, computed, nextTick, type ShallowRef, shallowRef, type VNode, withMemo } from 'vue';
import { isRecord, type Rec } from '../../runtime/common';
import { type DefinitionNode, programOf } from '../../runtime/definition';
import { componentIs, createNodeModel, events, isListNode, type NodeModel } from '../../runtime/node';
import { LOG_LABELS } from '../../runtime/platform';
import { playAnimation } from '../animation/player';
import { type BoxHandlers, type BoxHooks, drawBox, type NodeInstance } from './box';
import type { DrawContext } from './context';

/** Whether a node can be drawn inline: an element with an id that is not a list and has a list of children. */
export function isInline(doc: unknown): doc is Rec {
  if (!isRecord(doc) || doc.type === 'text' || typeof doc.id !== 'string' || isListNode(doc)) return false;
  return doc.children === undefined || Array.isArray(doc.children);
}

/** Whether every node inside a node is drawn inline, so that no component of its own registers among them. */
function drawsNoComponent(doc: Rec): boolean {
  const children = doc.children;
  if (!Array.isArray(children)) return true;
  for (const child of children) {
    if (!isRecord(child) || child.type === 'text') continue;
    if (!isInline(child) || !drawsNoComponent(child)) return false;
  }
  return true;
}

/** One inline node: what its drawing reaches of it and its element, in one object (a long list has thousands). */
class Leaf implements NodeInstance {
  element: HTMLElement | null = null;
  /** The node was handed a new document in this drawing. */
  renewed = false;
  /** For a copy's outer node in its first drawing: the new nodes' drawings to register once it is mounted. */
  batch: VNode[] | undefined = undefined;
  played: unknown = null;
  chartsDrawn = false;

  constructor(
    readonly model: NodeModel,
    readonly ctx: DrawContext,
    readonly leaves: LeafTable,
  ) {}

  children(): unknown[] {
    const own = (this.model.doc as Rec).children;
    return Array.isArray(own) ? own : [];
  }

  el(): HTMLElement | null {
    return this.element;
  }
}

/** The inline nodes of one node component, by id. */
export class LeafTable {
  private readonly leaves = new Map<string, Leaf>();
  /** Handlers and hooks shared by the table's nodes: each finds its node through its element or key. */
  private readonly handlers: BoxHandlers;
  private readonly hooks: BoxHooks;
  /** The hooks of a node whose registration waits for the copy it is in: all but the mount. */
  private readonly batchedHooks: BoxHooks;
  /** The hooks of a copy's outer node that registers its copy's new nodes. */
  private readonly batchHooks: BoxHooks;
  /**
   * While a list copy is drawn: the change counter its new nodes share. A change of any of them redraws
   * the whole copy anyway, and one counter per copy instead of one per node is much less to make and
   * track on a long list. In a copy's first drawing, when it draws no component of its own, `batch`
   * collects its new nodes' drawings, children first: once the copy is mounted they register in that
   * order, as each would from a mount hook of its own, with one hook instead of one per node.
   */
  private copy: { version?: ShallowRef<number>; batch?: VNode[]; root?: Rec } | undefined;

  constructor(private readonly ctx: DrawContext) {
    const byEvent = (e: Event) => this.leaves.get((e.currentTarget as HTMLElement | null)?.id ?? '');
    this.handlers = {
      onClick: (e: Event) => {
        const leaf = byEvent(e);
        if (leaf) void events.tapFn(leaf.model, { type: 'tap', detail: {}, event: e });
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
        if (leaf && leaf.element === vnode.el) this.leaves.delete(String(vnode.key));
      },
    };
    const { onVnodeMounted: _own, ...batched } = this.hooks;
    this.batchedHooks = batched;
    this.batchHooks = {
      ...batched,
      onVnodeMounted: (vnode: VNode) => {
        const outer = byVNode(vnode);
        const batch = outer?.batch;
        if (!outer || !batch) return;
        outer.batch = undefined;
        for (const drawn of batch) {
          const leaf = byVNode(drawn);
          if (leaf) this.mounted(leaf, drawn);
        }
      },
    };
  }

  /** Draws one inline node, creating its model the first time its id is drawn. */
  draw(doc: Rec): VNode {
    const id = doc.id as string;
    let leaf = this.leaves.get(id);
    const batch = this.copy?.batch;
    if (!leaf) {
      leaf = this.create(doc);
      // A new node has no animation to play yet.
      if (batch) return this.drawBatched(doc, leaf, batch);
    } else if (leaf.model.doc !== doc) {
      leaf.model.doc = doc as DefinitionNode;
      leaf.renewed = true;
    }
    if (leaf.model.aniExp !== leaf.played) {
      const current = leaf;
      void nextTick().then(() => this.play(current));
    }
    return drawBox(doc, leaf, false, this.handlers, this.hooks);
  }

  /** Draws a new node of a copy in its first drawing: it registers with the copy's outer node. */
  private drawBatched(doc: Rec, leaf: Leaf, batch: VNode[]): VNode {
    const outer = doc === this.copy?.root;
    const vnode = drawBox(doc, leaf, false, this.handlers, outer ? this.batchHooks : this.batchedHooks);
    batch.push(vnode);
    if (outer) leaf.batch = batch;
    return vnode;
  }

  /** Draws a list copy, its nodes sharing one change counter. */
  drawCopy(copy: Rec): VNode {
    const outer = this.copy;
    const first = !this.leaves.has(copy.id as string) && drawsNoComponent(copy);
    this.copy = first ? { batch: [], root: copy } : {};
    try {
      return this.draw(copy);
    } finally {
      this.copy = outer;
    }
  }

  private create(doc: Rec): Leaf {
    const { ctx, copy } = this;
    if (copy) copy.version ??= shallowRef(0);
    const model = createNodeModel(doc as DefinitionNode, ctx.page, ctx.env, false, copy?.version);
    const leaf = new Leaf(model, ctx, this);
    this.leaves.set(leaf.model.id, leaf);
    return leaf;
  }

  private mounted(leaf: Leaf, vnode: VNode): void {
    const { model } = leaf;
    leaf.element = vnode.el as HTMLElement | null;
    if (model.nextKey.length > 0) model.nextKey = [];
    this.charts(leaf);
    try {
      this.ctx.page.regNode(model.id, model, programOf(model.doc, 'showFn'));
    } catch (e) {
      this.ctx.env.log.error(LOG_LABELS.regNode, model.id, e);
    }
  }

  private updated(leaf: Leaf, vnode: VNode): void {
    leaf.element = vnode.el as HTMLElement | null;
    this.charts(leaf);
    if (!leaf.renewed) return;
    leaf.renewed = false;
    void events.newNodeFn(leaf.model);
  }

  private charts(leaf: Leaf): void {
    if (leaf.chartsDrawn || componentIs(leaf.model.doc) !== 'node_charts') return;
    leaf.chartsDrawn = true;
    this.ctx.env.kit.afterRedraw(() => void events.initCharts(leaf.model));
  }

  private play(leaf: Leaf): void {
    const exp = leaf.model.aniExp;
    if (exp === leaf.played) return;
    leaf.played = exp;
    if (exp && leaf.element) void playAnimation(leaf.element, exp);
  }
}

/**
 * The drawings of one list's copies. A copy is drawn in a computed of its own, so it is drawn again only
 * when the list hands it a new document or something the drawing read changes; otherwise its last
 * drawing is handed back memoised, which Vue leaves as it is. One record's change thus redraws one copy,
 * at a fraction of what a component per copy costs on a long list's first draw.
 */
export class CopyDrawings {
  private last = new Map<Rec, ComputedRef<VNode>>();
  private current = new Map<Rec, ComputedRef<VNode>>();

  constructor(private readonly leaves: LeafTable) {}

  /** Starts a drawing of the list; copies it does not draw are forgotten. */
  begin(): void {
    this.last = this.current;
    this.current = new Map();
  }

  /**
   * Draws one copy, or hands back its last drawing while that is up to date. A copy the last drawing of
   * the list left out was unmounted, and with it its nodes' state: it is drawn anew.
   */
  draw(copy: Rec): VNode {
    // withMemo with an empty cache always draws; it marks the drawing as memoised.
    const drawing =
      this.last.get(copy) ?? computed(() => withMemo([], () => this.leaves.drawCopy(copy), [], 0));
    this.current.set(copy, drawing);
    return drawing.value;
  }
}
