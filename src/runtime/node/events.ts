/** The node's handlers: taps, input writes, pickers, ability buttons, video, countdown, swiper, posters, charts. */
import { hasSteps, isRecord, type Rec, shapeOf } from '../common';
import { type NodeLogic, programOf } from '../definition';
import { LOG_LABELS } from '../platform';
import type { NodeModel } from './model';

/** A platform event as the handlers read it. */
export interface NodeEvent {
  type?: string;
  detail?: Rec;
  [key: string]: unknown;
}

function logic(node: NodeModel, key: keyof NodeLogic): unknown {
  return programOf(node.doc, key);
}

function formKey(node: NodeModel): string {
  return String(node.nativeProp().name ?? '');
}

function value(event: NodeEvent): unknown {
  return event.detail?.value;
}

/** Tap on the outer box: the node's tap program. */
export function tapFn(node: NodeModel, event: NodeEvent): Promise<void> {
  return node.run('clickFn', logic(node, 'clickFn'), event);
}

/** Input: the form write settles 300 ms after the last keystroke. */
export function inputFn(node: NodeModel, event: NodeEvent): void {
  const { timers } = node.env;
  if (node.inputTimeout !== undefined) timers.clearTimeout(node.inputTimeout);
  const key = formKey(node);
  const v = value(event);
  node.inputTimeout = timers.setTimeout(() => {
    node.inputTimeout = undefined;
    node.setFormData(key, v);
  }, 300);
}

/** Blur: write at once, drop the pending write, run the blur program. */
export function blurFn(node: NodeModel, event: NodeEvent): Promise<void> | undefined {
  if (node.inputTimeout !== undefined) node.env.timers.clearTimeout(node.inputTimeout);
  node.inputTimeout = undefined;
  node.setFormData(formKey(node), value(event));
  node.isFocus = false;
  // The field's name and how long its text is: a typed value (a password) never reaches the log.
  node.env.log.log(LOG_LABELS.blurFn, { name: formKey(node), value: shapeOf(value(event)) });
  const program = node.nativeProp().blurFn;
  return hasSteps(program) ? node.run('blurFn', program, event) : undefined;
}

/** Confirm: only with a confirm program, which then sees the confirmed text. */
export function confirmFn(node: NodeModel, event: NodeEvent): Promise<void> | undefined {
  const program = node.nativeProp().enterFn;
  if (!hasSteps(program)) return undefined;
  node.setFormData(formKey(node), value(event));
  return node.run('enterFn', program, event);
}

/** Picker change: the option text, the region parts joined by ",", or the date/time value. */
export function changeFn(node: NodeModel, kind: string | undefined, event: NodeEvent): void {
  const v = value(event);
  let written: unknown = v;
  if (kind === 'node_picker_selector') {
    const options = node.nativeProp().valueArr;
    const chosen = Array.isArray(options) ? options[Number(v)] : undefined;
    written = isRecord(chosen) ? chosen.value : undefined;
  } else if (kind === 'node_picker_region') {
    written = Array.isArray(v) ? v.join(',') : v;
  }
  node.setFormData(formKey(node), written);
}

/** Profile button: decrypt (or fall back to the plain profile) and run the tap program with the result. */
export async function getUserInfoFn(node: NodeModel, event: NodeEvent): Promise<void> {
  const detail = event.detail ?? {};
  if (detail.errMsg !== undefined && detail.errMsg !== 'getUserInfo:ok') {
    node.last = { retMsg: 'cancel' };
    return tapFn(node, event);
  }
  let profile: unknown;
  try {
    profile = await node.env.api.getDecryptData(detail);
  } catch {
    node.setUserData();
    const plain = detail.userInfo;
    await node.env.api.saveUserProfile(plain).catch((e) => node.env.log.warn('saveUserProfile', e));
    node.last = { ...(isRecord(plain) ? plain : {}), retMsg: 'success' };
    return tapFn(node, event);
  }
  if (profile === undefined || profile === null) return;
  node.setUserData();
  node.last = { ...(isRecord(profile) ? profile : {}), retMsg: 'success' };
  return tapFn(node, event);
}

/** Phone-number button: decrypt and run the tap program, or tell the user it failed. */
export async function getPhoneNumberFn(node: NodeModel, event: NodeEvent): Promise<void> {
  try {
    node.last = await node.env.api.getDecryptData(event.detail ?? {});
  } catch {
    await node.env.dialogs.modal({ title: '提示', content: '获取手机号失败。', showCancel: false });
    return;
  }
  return tapFn(node, event);
}

/** Video events: handler name → the program it runs. */
export const VIDEO_EVENTS = {
  play: ['videoPlayFn', 'playFn'],
  pause: ['videoPauseFn', 'pauseFn'],
  ended: ['videoEndedFn', 'endedFn'],
  fullscreenchange: ['videoFullScreenChangeFn', 'fullScreenChangeFn'],
  waiting: ['videoWaitingFn', 'loadingFn'],
  error: ['videoErrFn', 'errorFn'],
} as const;

/** One video event: logs which node had it and runs its program. */
export function videoFn(node: NodeModel, type: keyof typeof VIDEO_EVENTS, event: NodeEvent): Promise<void> {
  const [name, program] = VIDEO_EVENTS[type];
  // the node is what a reader needs; the event itself holds the element, its source address and more
  node.env.log.log(name, node.id);
  return node.run(program, node.nativeProp()[program], event);
}

/** The countdown reached zero. */
export function timeupFn(node: NodeModel, event: NodeEvent): Promise<void> {
  node.env.log.log(LOG_LABELS.timeUp, node.id);
  return node.run('timeupFn', node.nativeProp().timeupFn, event);
}

/** Swiper change: follows the current slide. */
export function swiperChangeFn(node: NodeModel, event: NodeEvent): void {
  node.swiper_index = Number(event.detail?.current ?? 0);
}

/** The poster painter's image is ready: cache it and show it instead of the painter. */
export function onPainterOkFn(node: NodeModel, event: NodeEvent): string {
  const path = String(event.detail?.path ?? '');
  node.setCacheData(String(node.nativeProp().saveAs ?? ''), path);
  node.painterUrl = path;
  return path;
}

/** The poster painter failed. */
export function onPainterErrorFn(node: NodeModel): Promise<unknown> {
  return node.env.dialogs.modal({ title: '错误', content: '生成海报失败', showCancel: false });
}

/** The product poster is ready. */
export function tbkPosterSuccess(
  node: NodeModel,
  result: { tempFilePath?: unknown; saveTo?: unknown },
): void {
  node.posterImg = String(result.tempFilePath ?? '');
  node.setCacheData(String(result.saveTo ?? node.tbkPosterSaveTo), node.posterImg);
  node.isTbkPosterCanvasShow = false;
  node.env.dialogs.hideLoading();
}

/** The node was handed a new document: run its show program. */
export function newNodeFn(node: NodeModel): Promise<void> | undefined {
  const program = logic(node, 'showFn');
  if (!hasSteps(program)) return undefined;
  node.env.log.log(LOG_LABELS.newNodeUpdated, node.id);
  return node.run('showFn', program);
}

/** Draws the fixed pie chart into the node's canvas. */
export function initCharts(node: NodeModel): Promise<void> {
  node.env.log.log('initCharts', 'node_charts');
  return node.env.canvas
    .drawPieChart({
      canvasId: node.id,
      width: 140,
      height: 140,
      pixelRatio: 1,
      legend: false,
      dataLabel: false,
      series: [10, 20, 30, 40].map((data, i) => ({ name: `${i + 1}`, data })),
    })
    .catch((e) => node.env.log.warn('initCharts', e));
}
