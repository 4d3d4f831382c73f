/** The share card a page hands the kit for the menu or for a share button. */
import { isRecord, type Rec } from '../common';
import { displayOf } from '../definition';
import type { PageNode } from './deps';
import type { GenericPage } from './page';

/** What the kit tells about a share request: the pressed share button's node id, if any. */
export interface ShareRequest {
  nodeId?: string;
}

/** The card: title, path (ending in the sharer's id) and an optional image. */
export interface ShareCard extends Rec {
  title: string;
  path: string;
  imageUrl?: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Builds the share card. */
export function shareCard(page: GenericPage<PageNode>, req: ShareRequest): ShareCard {
  const { kit, api, log } = page.deps;
  const base = `/${(kit.pageStack().at(-1)?.route ?? '').replace(/^\//, '')}`;
  const params = Object.entries(page.data._propArr).map(([k, v]) => `${k}=${text(v)}`);
  let title = text(page.state.shareTitle || page.state.title);
  let path = `${base}?${params.join('&')}`;
  let imageUrl: string | undefined;
  const node = req.nodeId ? page.getNodeObj(req.nodeId) : undefined;
  const np = node ? displayOf(node.nodeDoc())?.nativeProp : undefined;
  if (node && isRecord(np)) {
    const item = node.item();
    title = text(page.getPropReplaceTemp(np.title, item));
    kit.showShareMenu?.({ withShareTicket: np.target === 'group' });
    if (typeof np.path === 'string' && np.path !== 'nowPage') path = `${base}?page=${np.path}`;
    if (typeof np.queryStr === 'string' && np.queryStr !== '') {
      const q = np.queryStr.replace(/\{[\w.-]+\}/g, (m) => text(page.getPropByStr(m, item)));
      path += `&${q}`;
    }
    if (typeof np.cover === 'string' && np.cover.length > 5) {
      imageUrl = text(page.getPropByStr(np.cover, item)) || np.cover;
    }
  } else if (page.state.sharePath) {
    path = page.state.sharePath;
  }
  path += `&fuid=${text(api.getUser()?.objectId)}`;
  if (imageUrl === undefined && page.state.shareImg) imageUrl = page.state.shareImg;
  const card: ShareCard = { title, path };
  if (imageUrl !== undefined) card.imageUrl = imageUrl;
  log.log('share', card);
  return card;
}
