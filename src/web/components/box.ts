/** The outer box of a node with its kind's drawing inside, shared by node components and inline leaves. */
import { h, type VNode, type VNodeArrayChildren, type VNodeChild } from 'vue';
import type { Rec } from '../../runtime/common';
import { componentIs, composeStyle, events, type NodeModel, outerClasses } from '../../runtime/node';
import type { DrawContext } from './context';
import { declaresTransform, toDomStyle } from './css';
import { drawInner } from './kinds';
import type { LeafTable } from './leaves';

/** What a kind drawing reaches of the node it draws. */
export interface NodeInstance {
  model: NodeModel;
  ctx: DrawContext;
  /** The children the node draws (list copies or its own children). */
  children(): unknown[];
  /** The root element, once mounted. */
  el(): HTMLElement | null;
  /** The inline nodes drawn by the component this node belongs to. */
  leaves?: LeafTable;
  /** For a list: draws one of its copies, so that an unchanged copy is not drawn again. */
  drawCopy?(copy: Rec): VNode;
}

/** Reports a part of a node that could not be drawn. */
export function reportSkip(ctx: DrawContext, doc: Rec, what: string | undefined): void {
  if (what) ctx.env.log.warn('node skipped', doc.id, what);
}

/** Reports a node drawn without what its binding (`binding`, when known) should have given it. */
export function reportBinding(ctx: DrawContext, doc: Rec, cause: unknown, binding?: string): void {
  ctx.env.failures.report(
    {
      kind: 'binding',
      pageId: String(ctx.page.data._propArr.page ?? ''),
      nodeId: String(doc.id ?? ''),
      program: 'draw',
      ...(binding === undefined ? {} : { binding }),
    },
    cause,
  );
}

function asChildren(inner: VNodeChild): VNodeArrayChildren | undefined {
  if (inner === null || inner === undefined || inner === false || inner === true) return undefined;
  return Array.isArray(inner) ? inner : [inner];
}

/** Handlers of one drawn node, made once per node. */
export interface BoxHandlers {
  onClick: (e: Event) => void;
  onTouch?: (e: Event) => void;
  ref?: (el: unknown) => void;
}

/** The vnode hooks of an inline node's outer box, shared by the nodes of one component. */
export interface BoxHooks {
  onVnodeMounted?: (vnode: VNode) => void;
  onVnodeUpdated?: (vnode: VNode) => void;
  onVnodeUnmounted?: (vnode: VNode) => void;
}

/** Creates the handlers of a node's outer box. */
export function boxHandlers(self: NodeInstance, setEl: (el: HTMLElement | null) => void): BoxHandlers {
  const { model, ctx } = self;
  const touch = ctx.touch;
  return {
    onClick: (e: Event) => void events.tapFn(model, { type: 'tap', detail: {}, event: e }),
    onTouch: touch ? (e: Event) => touch.touchFn(e, e.currentTarget as HTMLElement) : undefined,
    ref: (el: unknown) => setEl(el as HTMLElement | null),
  };
}

/** Draws a node's outer box; a failing node draws an empty box and logs why. */
export function drawBox(
  doc: Rec,
  self: NodeInstance,
  fixed: boolean,
  handlers: BoxHandlers,
  hooks?: BoxHooks,
  after?: VNodeChild,
): VNode {
  const { model, ctx } = self;
  try {
    const style = composeStyle({
      doc,
      styleGroup: model.styleGroup,
      fixed,
      device: ctx.env.device,
      fonts: ctx.env.fonts,
      warn: ctx.env.log.warn,
    });
    ctx.touch?.initTouchFn(doc, ctx.page.data._formData);
    const props: Rec = {
      key: doc.id as string,
      id: doc.id,
      class: outerClasses(doc),
      style: style ? toDomStyle(style, (d) => reportSkip(ctx, doc, `style without ":" (${d})`)) : undefined,
      'data-node': doc.id,
      'data-touch': '',
      onClick: handlers.onClick,
      // One shape for every box, the hooks written out rather than spread in: a long list draws thousands.
      onVnodeMounted: hooks?.onVnodeMounted,
      onVnodeUpdated: hooks?.onVnodeUpdated,
      onVnodeUnmounted: hooks?.onVnodeUnmounted,
    };
    // Touch listeners only where the view module runs touch programs.
    if (handlers.onTouch) {
      props.onTouchstart = handlers.onTouch;
      props.onTouchmove = handlers.onTouch;
      props.onTouchend = handlers.onTouch;
    }
    if (handlers.ref) props.ref = handlers.ref;
    // Three-dimensional transforms are kept only where a node transforms (see the node style sheet).
    if (style && declaresTransform(style)) props['data-transform'] = '';
    // A fixed node sits at the screen edge its lockTo names (its own style may still place it).
    if (fixed) props['data-lock'] = model.nativeProp().lockTo;
    const inner = asChildren(drawInner(componentIs(doc), doc, self));
    return h('div', props, after ? [...(inner ?? []), after] : inner);
  } catch (e) {
    reportBinding(ctx, doc, e);
    return h('div', { key: doc.id as string, id: doc.id, class: 'node', 'data-node': doc.id, ...hooks });
  }
}
