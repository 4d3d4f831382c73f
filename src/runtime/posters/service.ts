/**
 * The poster service the poster actions call: node-tree posters (palette, painter wait), product posters
 * handed to their node, and image splicing onto a canvas node.
 */
import { componentIs, getCssJson, imageSrc, type NodeModel, textContent } from '../node';
import type { Canvas, Dialogs, Kit, Log, Timers } from '../platform';
import { toPainterCss } from './palette-css';
import { flattenViews, type NestedView, stripTags, toPainterView } from './palette-view';
import { qrImageUrl, spliceLayout } from './splice-layout';

/** What the service reaches. */
export interface PosterDeps {
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'modal'>;
  kit: Pick<Kit, 'afterRedraw'>;
  timers: Timers;
  canvas: Pick<Canvas, 'createContext' | 'getImageInfo' | 'toTempFilePath'>;
  log: Pick<Log, 'warn' | 'error'>;
  clock: { now(): number };
  /** The builder's web base, ending in "/" (QR images). */
  webBase: string;
  /** The builder's file host prefix (thumbnails); empty when there is none. */
  fileHost: string;
  mpAppId(): string;
}

/** The page a poster action runs on. */
export interface PosterPage {
  getNodeObj(id: string): unknown;
  setCacheData(key: string, value: unknown): unknown;
}

/** The product record a product poster draws. */
export interface PosterItem {
  itemPic: unknown;
  itemTitle: unknown;
  itemCurPrice: string;
  itemOriPrice: string;
}

const pollMs = 500;
const maxPolls = 10;

class PosterError extends Error {
  override name = 'PosterError';
}

function nodeOf(page: PosterPage, id: string): NodeModel {
  const node = page.getNodeObj(id) as NodeModel | undefined;
  if (!node || typeof node.nodeDoc !== 'function') throw new PosterError(`no registered node "${id}"`);
  return node;
}

function childIds(node: NodeModel): string[] {
  const children = node.nodeDoc().children;
  if (!Array.isArray(children)) return [];
  return children.flatMap((child) =>
    child && typeof child === 'object' && typeof (child as { id?: unknown }).id === 'string'
      ? [(child as { id: string }).id]
      : [],
  );
}

/** Creates the service. */
export function createPosterService(deps: PosterDeps) {
  const painterCss = async (node: NodeModel) => {
    const box = await node.nodeCss(true);
    return toPainterCss(getCssJson(node.nodeDoc()), box, node.nativeProp().lineNum);
  };

  const painterData = async (node: NodeModel): Promise<NestedView> => {
    const doc = node.nodeDoc();
    const kind = componentIs(doc);
    const css = await painterCss(node);
    const isText = doc.name === 'span';
    const shown = isText ? textContent(doc, kind, node.page, deps.clock.now()) : '';
    const text = typeof shown === 'string' ? shown : String(shown ?? '');
    const view = toPainterView(
      {
        isText,
        typeIsText: doc.type === 'text',
        text: kind === 'node_rich-text' ? stripTags(text) : text,
        imageSource: isText ? false : imageSourceOf(node),
        css,
      },
      deps.fileHost,
    );
    if (!isText) {
      const ids = childIds(node);
      if (ids.length > 0) {
        const views = await Promise.all(ids.map((id) => painterData(nodeOf(node.page, id))));
        view.views = views.filter(Boolean);
      }
    }
    return view;
  };

  const imageSourceOf = (node: NodeModel): unknown => {
    if (componentIs(node.nodeDoc()) !== 'node_image') return false;
    return imageSrc(node.nodeDoc(), node.page, { webBase: deps.webBase, mpAppId: deps.mpAppId });
  };

  const waitForPainter = (node: NodeModel): Promise<string> =>
    new Promise((resolve) => {
      let polls = 0;
      const check = () => {
        if (!node.painterUrl && polls < maxPolls) {
          polls++;
          void deps.dialogs.showLoading({ title: `生成中…${polls * 10}%` });
          deps.timers.setTimeout(check, pollMs);
        } else {
          deps.dialogs.hideLoading();
          resolve(node.painterUrl);
        }
      };
      deps.kit.afterRedraw(check);
    });

  return {
    /** Draws the poster of a poster node once; completes with the image path ("" when the painter took too long). */
    async makePainter(page: PosterPage, nodeId: string): Promise<string> {
      const node = nodeOf(page, nodeId);
      if (componentIs(node.nodeDoc()) !== 'node_painter')
        throw new PosterError(`node "${nodeId}" is no poster node`);
      if (node.painterUrl) return node.painterUrl;
      const root = await painterCss(node);
      const collected = await Promise.all(childIds(node).map((id) => painterData(nodeOf(node.page, id))));
      node.paletteData = { ...root, views: flattenViews(collected) };
      return waitForPainter(node);
    },

    /** Hands a product to a product-poster node; its component draws in the background. */
    makeTbkPoster(
      page: PosterPage,
      nodeId: string,
      qrContent: unknown,
      item: PosterItem,
      saveTo: string,
    ): void {
      const node = nodeOf(page, nodeId);
      node.erweimapath = qrImageUrl(deps.webBase, qrContent);
      node.tbItem = item;
      node.tbkPosterSaveTo = saveTo;
    },

    /** Draws the background and the QR code onto a canvas node and exports it. */
    async spliceImg(
      page: PosterPage,
      request: { canvasNodeId: string; background: unknown; qrContent: unknown },
    ): Promise<string | undefined | 'open'> {
      const node = nodeOf(page, request.canvasNodeId);
      const id = request.canvasNodeId;
      const ctx = deps.canvas.createContext(id, id);
      const qr = qrImageUrl(deps.webBase, request.qrContent);
      let background: string;
      let code: string;
      try {
        background = (await deps.canvas.getImageInfo(String(request.background ?? ''))).path;
        code = (await deps.canvas.getImageInfo(qr)).path;
      } catch (error) {
        // Without a word the user would be left waiting for a picture that never comes.
        deps.log.warn('spliceImg image', error);
        void deps.dialogs.modal({ title: '错误', content: '生成海报失败', showCancel: false });
        return 'open';
      }
      const { width, height } = await node.nodeCss(false);
      const layout = spliceLayout(width, height);
      ctx.drawImage(
        background,
        layout.background.x,
        layout.background.y,
        layout.background.width,
        layout.background.height,
      );
      ctx.drawImage(code, layout.qr.x, layout.qr.y, layout.qr.width, layout.qr.height);
      await ctx.draw(true);
      try {
        const file = await deps.canvas.toTempFilePath({ canvasId: id, ownerId: id, quality: 1 });
        return file.tempFilePath;
      } catch (error) {
        deps.log.error('spliceImg export', error);
        return undefined;
      }
    },
  };
}

/** The poster service's type. */
export type PosterService = ReturnType<typeof createPosterService>;

export { PosterError };
