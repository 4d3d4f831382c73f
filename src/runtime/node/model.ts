/** The drawn node: its state, the context its programs run in, and its forwards to the page. */
import { type ShallowRef, shallowRef } from 'vue';
import type { Rec } from '../common';
import { type DefinitionNode, type NativeProp, nativePropOf, resourceOf } from '../definition';
import type { GenericPage, PageNode } from '../page';
import { type AnimationBuilder, type AnimationExport, logUnreported, type ProgramName } from '../platform';
import type { NodeEnv } from './deps';
import { getParentListNode, getParentNodeData, refreshFromData } from './tree';

/** A node box in layout pixels, or rpx when scaled. */
export interface NodeBox {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The drawn fields of a node, with their initial values. */
const DRAWN = {
  styleGroup: '[empty]',
  aniExp: null as AnimationExport | null,
  painterUrl: '',
  paletteData: null as unknown,
  swiper_index: 0,
  isFocus: false,
  erweimapath: '',
  tbItem: '' as unknown,
  posterImg: '',
  isTbkPosterCanvasShow: true,
  tbkPosterSaveTo: '',
};
type Drawn = typeof DRAWN;
Object.freeze(DRAWN);

/**
 * The state and context of one drawn node. The drawn fields are accessors over one version counter:
 * reading one in a drawing subscribes it, writing a new value redraws (cheaper than a proxy per node).
 */
export class NodeModel implements PageNode {
  declare styleGroup: string;
  declare aniExp: AnimationExport | null;
  declare painterUrl: string;
  declare paletteData: unknown;
  declare swiper_index: number;
  declare isFocus: boolean;
  declare erweimapath: string;
  declare tbItem: unknown;
  declare posterImg: string;
  declare isTbkPosterCanvasShow: boolean;
  declare tbkPosterSaveTo: string;
  /** Values of the drawn fields: the initial ones, shared, until one is written. */
  drawn: Readonly<Drawn> = DRAWN;
  /** The last step result, the `_last` scope of this node's programs. */
  last: unknown = undefined;
  nextKey: string[] = [];
  inputTimeout: number | undefined = undefined;
  ani: AnimationBuilder | null = null;
  autoHideLoading = false;
  private box: NodeBox | undefined;

  constructor(
    public doc: DefinitionNode,
    readonly page: GenericPage<NodeModel>,
    readonly env: NodeEnv,
    readonly fixed = false,
    /** Bumped by every change of a drawn field; nodes that are always drawn together may share one. */
    readonly version: ShallowRef<number> = shallowRef(0),
  ) {}

  /** The node id. */
  get id(): string {
    return typeof this.doc.id === 'string' ? this.doc.id : '';
  }
  /** The node document as a loose record. */
  nodeDoc(): Rec {
    return this.doc as Rec;
  }
  /** The record a list copy handed this node. */
  item(): unknown {
    return resourceOf(this.doc)?.d;
  }
  /** The node's settings of its kind. */
  nativeProp(): NativeProp {
    return nativePropOf(this.doc);
  }
  /** Selects a style group ("0", "1", … or "[empty]"). */
  setStyleGroup(index: string): void {
    this.styleGroup = index;
  }
  /** Runs a program on this node; `origin` names the program for a failure's report. */
  logicArrFn(program: unknown, start?: number, event?: unknown, origin?: ProgramName): Promise<void> {
    return this.env.executor.logicArrFn(this as never, program, start, event, origin);
  }
  /** Runs the program `origin` and ignores its failure: starters of programs do not handle it. */
  run(origin: ProgramName, program: unknown, event?: unknown): Promise<void> {
    return this.logicArrFn(program, 0, event, origin).catch(logUnreported(this.env.log, origin, this.id));
  }

  // ---- forwards to the page, with this node's last result as `_last`

  /** Path value of a definition text. */
  getPropByStr(text: unknown, item: unknown = this.item()): unknown {
    return this.page.getPropByStr(text, item, this.last);
  }
  /** Template text with its first placeholder replaced. */
  getPropReplaceTemp(text: unknown, item: unknown = this.item()): unknown {
    return this.page.getPropReplaceTemp(text, item, this.last);
  }
  /** Keyed form of a definition text. */
  getPropJsonByStr(text: unknown, item: unknown = this.item()): unknown {
    return this.page.getPropJsonByStr(text, item, this.last);
  }
  /** Direct lookup of a scope root and path. */
  getProp(root: string, path: string, item: unknown = this.item()): unknown {
    return this.page.getProp(root, path, item, this.last);
  }
  /** This node for its own id, else the page's registered node. */
  getNodeObj(id: string): NodeModel | undefined {
    return id === this.id ? this : this.page.getNodeObj(id);
  }
  /** Writes the page cache. */
  setCacheData(key: string, value: unknown): unknown {
    return this.page.setCacheData(key, value);
  }
  /** Writes the page form. */
  setFormData(key: string, value: unknown): unknown {
    return this.page.setFormData(key, value);
  }
  /** Refreshes the page's user scope from the app's user record. */
  setUserData(): void {
    this.page.setUserData();
  }
  /** Sets the page title field. */
  setPageTitle(title: string): void {
    this.page.title = title;
  }

  // ---- tree operations

  /** The data of the nearest enclosing node that has any, or false. */
  getParentNodeData(id: string = this.id): unknown {
    return getParentNodeData(this.page, id);
  }
  /** The nearest enclosing "setBind" node, or false. */
  getParentListNode(id: string = this.id): NodeModel | false {
    return getParentListNode(this.page, id);
  }
  /** Reloads data, rebuilds form and cache, re-runs the page program. */
  refreshFromData(): void {
    refreshFromData(this);
  }
  /** The node's box, measured once; in rpx when scaled. */
  async nodeCss(scaled: boolean): Promise<NodeBox> {
    if (!this.box) {
      const r = await this.env.kit.measure(this.id);
      this.box = { width: r?.width ?? 0, height: r?.height ?? 0, left: r?.left ?? 0, top: r?.top ?? 0 };
    }
    if (!scaled) return { ...this.box };
    const k = 750 / (this.env.device.screenWidth || 375);
    const b = this.box;
    return { width: b.width * k, height: b.height * k, left: b.left * k, top: b.top * k };
  }
}

for (const key of Object.keys(DRAWN) as (keyof Drawn)[]) {
  Object.defineProperty(NodeModel.prototype, key, {
    get(this: NodeModel) {
      void this.version.value;
      return this.drawn[key];
    },
    set(this: NodeModel, value: never) {
      if (this.drawn[key] === value) return;
      // most nodes of a long list never change a drawn field: they keep sharing the initial values
      const own = this.drawn === DRAWN ? { ...DRAWN } : (this.drawn as Drawn);
      own[key] = value;
      this.drawn = own;
      this.version.value++;
    },
  });
}

/** Creates a node model whose drawn fields are observed. */
export function createNodeModel(
  doc: DefinitionNode,
  page: GenericPage<NodeModel>,
  env: NodeEnv,
  fixed = false,
  version?: ShallowRef<number>,
): NodeModel {
  return new NodeModel(doc, page, env, fixed, version);
}
