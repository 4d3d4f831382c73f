/** What the page component hands down to every node component. */
import type { Component, InjectionKey } from 'vue';
import type { Rec } from '../../runtime/common';
import type { NodeEnv, NodeModel } from '../../runtime/node';
import type { GenericPage } from '../../runtime/page';

/** The view module's touch side: registers a node's touch programs and runs them on touch events. */
export interface TouchModule {
  initTouchFn(doc: Rec, form: Rec): unknown;
  touchFn(event: Event, element: HTMLElement): unknown;
}

/** What the ability buttons ask the messenger for; absent abilities report a failure. */
export interface Abilities {
  share?(nodeId: string): void;
  getUserInfo?(): Promise<Rec>;
  getPhoneNumber?(): Promise<Rec>;
}

/** Everything the node components share on one page. */
export interface DrawContext {
  page: GenericPage<NodeModel>;
  env: NodeEnv;
  touch?: TouchModule;
  abilities?: Abilities;
  /** Components drawn for kinds whose drawing lives elsewhere (the poster painter, the product poster). */
  components?: { painter?: Component; wmPoster?: Component };
}

/** The injection key of the draw context. */
export const DRAW: InjectionKey<DrawContext> = Symbol('zvn-draw');
