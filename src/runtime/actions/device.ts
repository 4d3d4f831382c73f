/** Device actions: thin bridges from a step to the phone's services, leaving answers in `last`. */
import { isNone, isRecord, num } from '../common';
import type { ActionDef, ArgRecord, Outcome, StepContext, UploadElement } from './context';
import { pathToFn } from './query';
import { failAfterModal, leftOpen, NEXT, StepFailure, textOf } from './support';

type Run = (args: ArgRecord, ctx: StepContext) => Outcome | Promise<Outcome>;

function waiting(run: Run): ActionDef {
  return { waits: true, run: (_step, args, ctx) => run(args, ctx) };
}

function given(value: string | null): value is string {
  return !isNone(value) && value !== '';
}

/** Runs a platform request; a failure leaves the program open (no failure path). */
async function orOpen<T>(operation: Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await operation };
  } catch {
    return { ok: false };
  }
}

async function withDialog<T>(ctx: StepContext, operation: Promise<T>, content: string): Promise<T> {
  try {
    return await operation;
  } catch {
    return failAfterModal(ctx, '提示', content);
  }
}

async function getSetting(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const answer = await ctx.env.device.getSetting();
  const out: Record<string, boolean> = {};
  for (const [name, granted] of Object.entries(answer.authSetting ?? {}))
    out[name.replace('.', '_')] = granted;
  ctx.node.last = out;
  return NEXT;
}

async function authorize(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const scopes = args.scopeList ?? '';
  if (scopes.includes(',')) {
    // The platform grants one permission per request; asking for several is a definition error.
    return failAfterModal(ctx, '提示', '注意：一次只能获取一个授权（来自微信API文档）');
  }
  try {
    await ctx.env.device.authorize(scopes.replace('_', '.'));
  } catch (error) {
    ctx.node.last = { ret: 'error' };
    throw new StepFailure('authorize refused', error);
  }
  return NEXT;
}

async function chooseAddress(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  let answer: Record<string, unknown>;
  try {
    answer = { ...(await ctx.env.device.chooseAddress()) };
  } catch (error) {
    answer = isRecord(error) ? { ...error } : {};
  }
  if (answer.errMsg === 'chooseAddress:ok') {
    const parts = [answer.countyName, answer.provinceName, answer.cityName, answer.detailInfo];
    Object.assign(answer, {
      ret: 'success',
      name: answer.userName,
      phone: answer.telNumber,
      address: parts.join(','),
    });
  } else answer.ret = 'error';
  ctx.node.last = answer;
  return NEXT;
}

function previewList(data: unknown): string[] {
  if (isRecord(data) && Array.isArray(data.coverArr))
    return data.coverArr.map((c) => textOf(isRecord(c) ? c.url : c));
  if (!Array.isArray(data)) return [];
  const urls: string[] = [];
  for (const element of data) {
    if (!isRecord(element)) continue;
    const url = element.coverUrl || element.url;
    if (!isNone(url) && url !== '') urls.push(textOf(url));
  }
  return urls;
}

async function previewImage(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const current = textOf(ctx.path(args.currentImage));
  const list = previewList(ctx.node.getParentNodeData());
  const opened = await orOpen(ctx.env.device.previewImage(list.length > 0 ? list : [current], current));
  return opened.ok ? NEXT : leftOpen();
}

async function getWeRunData(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const encrypted = await withDialog(ctx, ctx.env.device.getWeRunData(), '获取运动数据失败。');
  ctx.node.last = await withDialog(
    ctx,
    ctx.env.api.getDecryptData({ ...encrypted }),
    '获取运动数据解密失败。',
  );
  return NEXT;
}

async function addPhoneContact(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const contact: Record<string, string> = {};
  for (const [name, value] of Object.entries(args)) contact[name] = value ?? '';
  await withDialog(ctx, ctx.env.device.addPhoneContact(contact), '添加到通讯录失败。');
  return NEXT;
}

async function setClipboardData(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  await withDialog(ctx, ctx.env.device.setClipboardData(textOf(ctx.path(args.clipboardData))), '复制失败。');
  return NEXT;
}

async function scanCode(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const first = ctx.triples[0];
  if (!first) throw new StepFailure('scanCode without a triple');
  const type = first['arguments-key'];
  const options = {
    onlyFromCamera: first['arguments-value'] === 'onlyFromCamera',
    ...(isNone(type) || type === '' || type === 'all' ? {} : { scanType: [type] }),
  };
  const scanned = await orOpen(ctx.env.device.scanCode(options));
  if (!scanned.ok) return leftOpen();
  ctx.node.last = scanned.value;
  return NEXT;
}

async function uploadFile(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const count = Number.parseInt(args.uploadFileCount ?? '', 10);
  const chosen = await orOpen(
    ctx.env.device.chooseImage({
      count: Number.isNaN(count) ? 9 : count,
      sizeType: [args.uploadFIleSizeType === 'yes' ? 'compressed' : 'original'],
      sourceType: args.uploadFileSourceType === 'yes' ? ['camera'] : ['album', 'camera'],
    }),
  );
  if (!chosen.ok) return leftOpen();
  const { tempFilePaths, tempFiles } = chosen.value;
  const elements: UploadElement[] = tempFilePaths.map((url, i) => ({
    url,
    tempFile: tempFiles[i],
    fn: 'needToUpload',
    _index: i,
  }));
  ctx.node.last = args.doUploadFile === 'no' ? elements : await ctx.env.api.uploadFiles(elements);
  return NEXT;
}

function showShareMenu(args: ArgRecord, ctx: StepContext): Outcome {
  ctx.env.kit.showShareMenu().catch((error) => ctx.env.log.warn('showShareMenu', error));
  if (given(args.currentImage)) ctx.page.shareImg = ctx.path(args.currentImage);
  if (given(args.title)) ctx.page.shareTitle = ctx.template(args.title);
  if (given(args.pageId)) {
    let path = `/${ctx.page.route}?${args.pageId}`;
    if (given(args.urlAnd)) {
      for (const [name, value] of Object.entries(pathToFn(ctx.node, args.urlAnd, ctx.item))) {
        path += `&${name}=${textOf(value)}`;
      }
    }
    ctx.page.sharePath = path;
  }
  return NEXT;
}

async function getLocation(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const expire = given(args.highAccuracyExpireTime)
    ? num(ctx.pathNoItem(args.highAccuracyExpireTime))
    : undefined;
  try {
    const place = await ctx.env.device.getLocation({
      type: args.type === 'gcj02' ? 'gcj02' : 'wgs84',
      altitude: args.altitude === 'true',
      isHighAccuracy: args.isHighAccuracy === 'true',
      ...(expire === undefined ? {} : { highAccuracyExpireTime: expire }),
    });
    ctx.node.last = { ...place, retMsg: 'success' };
  } catch {
    ctx.node.last = { retMsg: 'fail' };
  }
  return NEXT;
}

async function chooseLocation(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const centred = given(args.latitude) && given(args.longitude);
  const center = centred
    ? { latitude: num(ctx.path(args.latitude)), longitude: num(ctx.path(args.longitude)) }
    : undefined;
  try {
    ctx.node.last = { ...(await ctx.env.device.chooseLocation(center)), retMsg: 'success' };
  } catch {
    ctx.node.last = { retMsg: 'fail' };
  }
  return NEXT;
}

async function openLocation(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const coordinate = (text: string | null) => (given(text) ? num(ctx.path(text)) : undefined);
  const latitude = coordinate(args.latitude);
  const longitude = coordinate(args.longitude);
  if (latitude === 0 && longitude === 0) {
    await ctx.env.dialogs.toast({ title: '无定位数据', icon: 'none' });
    return leftOpen();
  }
  const place = {
    latitude,
    longitude,
    scale: num(ctx.path(args.scale)),
    name: textOf(ctx.path(args.name)),
    address: textOf(ctx.path(args.address)),
  };
  await orOpen(ctx.env.device.openLocation(place));
  return NEXT;
}

function saveImageToPhotosAlbum(args: ArgRecord, ctx: StepContext): Outcome {
  const key = args.filePath ?? '';
  const image = key === '_item.coverArr' ? undefined : ctx.node.getProp('_cache', key);
  const toast = (title: string, icon: string) => ctx.env.dialogs.toast({ title, icon }).catch(() => {});
  if (isNone(image) || image === '' || (Array.isArray(image) && image.length === 0)) {
    toast('未发现图片', 'none');
    return NEXT;
  }
  for (const file of Array.isArray(image) ? image : [image]) {
    ctx.env.device.saveImageToPhotosAlbum(textOf(file)).then(
      () => toast('存储成功', 'success'),
      () => toast('存储失败', 'none'),
    );
  }
  return NEXT;
}

function immediate(run: (args: ArgRecord, ctx: StepContext) => Outcome): ActionDef {
  return { waits: false, run: (_step, args, ctx) => run(args, ctx) };
}

/** The device group. */
export const deviceActions = {
  openSetting: waiting(async (_args, ctx) => {
    await ctx.env.device.openSetting();
    return NEXT;
  }),
  getSetting: waiting(getSetting),
  authorize: waiting(authorize),
  chooseAddress: waiting(chooseAddress),
  previewImage: waiting(previewImage),
  getWeRunData: waiting(getWeRunData),
  addPhoneContact: waiting(addPhoneContact),
  setClipboardData: waiting(setClipboardData),
  getClipboardData: waiting(async (_args, ctx) => {
    ctx.node.last = await ctx.env.device.getClipboardData();
    return NEXT;
  }),
  makePhoneCall: waiting(async (args, ctx) => {
    const called = await orOpen(ctx.env.device.makePhoneCall(textOf(ctx.path(args.phoneNumber))));
    return called.ok ? NEXT : leftOpen();
  }),
  scanCode: waiting(scanCode),
  vibrateShort: immediate((_args, ctx) => {
    ctx.env.device.vibrate('short').catch(() => {});
    return NEXT;
  }),
  vibrateLong: immediate((_args, ctx) => {
    ctx.env.device.vibrate('long').catch(() => {});
    return NEXT;
  }),
  uploadFile: waiting(uploadFile),
  showShareMenu: immediate(showShareMenu),
  hideShareMenu: immediate((_args, ctx) => {
    ctx.env.kit.hideShareMenu().catch(() => {});
    return NEXT;
  }),
  getLocation: waiting(getLocation),
  chooseLocation: waiting(chooseLocation),
  openLocation: waiting(openLocation),
  saveImageToPhotosAlbum: immediate(saveImageToPhotosAlbum),
} satisfies Record<string, ActionDef>;
