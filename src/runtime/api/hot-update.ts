/** Hot update of the carried definition (checked at most hourly) and the server-time offsets. */
import { isRecord } from '../common';
import type { AppExt } from '../definition';
import { LOG_LABELS, type PlainRecord } from '../platform';
import type { ApiContext } from './context';

/** Storage key of the time of the last hot-update check (ms). */
export const HOT_UPDATE_KEY = 'hotUpdate';

/** Shortest time between two checks. */
export const HOT_UPDATE_INTERVAL = 3600000;

/** Replaces the definition in use by a published one and relaunches at its entry page. */
export function applyHotUpdate(ctx: ApiContext, ext: AppExt): void {
  const { storage } = ctx.ports;
  ctx.definition.ext = ext;
  ctx.definition.setting = ext._setting ?? null;
  ctx.definition.bundle = ext.zipPageData ?? null;
  storage.setItem('_setting', ext._setting);
  storage.setItem('_appPageData', ext.zipPageData);
  const index = ext.zipPageData?.index;
  ctx.events({ kind: 'hotUpdate', pageId: typeof index === 'string' ? index : undefined });
}

/** Asks the backend for a published definition of another version, at most once an hour, and offers it. */
export async function checkHotUpdate(ctx: ApiContext): Promise<void> {
  const { storage, clock, log, backend } = ctx.ports;
  const now = clock.now();
  let last = storage.getItem(HOT_UPDATE_KEY);
  if (typeof last !== 'number') {
    last = now - HOT_UPDATE_INTERVAL;
    storage.setItem(HOT_UPDATE_KEY, last);
  }
  if (now - (last as number) < HOT_UPDATE_INTERVAL || !ctx.session) {
    log.warn(LOG_LABELS.lastCheck, last);
    return;
  }
  const version = ctx.definition.ext.version ?? 'noHotUpdate';
  const [record] = await backend.find({
    className: 'MpApp',
    where: { objectId: ctx.definition.ownMpAppId, hotVer: { $exists: true, $ne: version } },
    keys: ['hotVer', 'hotUpdate'],
    limit: 1,
  });
  storage.setItem(HOT_UPDATE_KEY, now);
  const ext = isRecord(record?.hotUpdate) ? (record.hotUpdate as PlainRecord).ext : undefined;
  if (!record || !isRecord(ext)) {
    log.warn(LOG_LABELS.noUpdate);
    return;
  }
  ctx.ports.dialogs.hideLoading();
  await ctx.ports.dialogs.modal({
    title: '更新提示',
    content: '新版本已经准备好，点击确定使用新版本.',
    showCancel: false,
  });
  applyHotUpdate(ctx, ext as AppExt);
}

/** The server time record: the builder's answer plus the offsets between server, given and local time. */
export interface ServerTime extends PlainRecord {
  headerDateStr: string;
  headerDateObj: Date;
  headerTs: number;
  lcTs: number;
  lcOffset: number;
  nTs: number;
  l2nOffset: number;
}

/** Asks the builder for the time; `lcTs` is the given timestamp or the local time at the call. */
export async function serverTimeSync(ctx: ApiContext, timestamp?: number): Promise<ServerTime> {
  const lcTs = timestamp || ctx.ports.clock.now();
  const response = await ctx.ports.http.request({ url: `${ctx.info.url}/api/timer/${lcTs}`, method: 'GET' });
  const nTs = ctx.ports.clock.now();
  const headerDateStr = response.headers.date ?? '';
  const headerDateObj = new Date(headerDateStr);
  const headerTs = headerDateObj.getTime();
  const body = isRecord(response.body) ? response.body : {};
  return {
    ...body,
    headerDateStr,
    headerDateObj,
    headerTs,
    lcTs,
    lcOffset: lcTs - headerTs,
    nTs,
    l2nOffset: nTs - lcTs,
  };
}
