/** Files, forms and payment: uploads recorded as `FileIndex`, form submits with files first, payment, decryption. */
import { CloudFnError, isRecord, SetString, shapeOf } from '../common';
import { type BackendPointer, LOG_LABELS, type PlainRecord } from '../platform';
import { apiFn, editRequest } from './builder-api';
import { type ApiContext, mpAppPointer } from './context';
import { autoLogin, deCodeAndLogin } from './session';

/** A temporary file the device holds. */
export interface TempFileRecord {
  path: string;
  size?: number;
}

/** An element of an upload list (as the device action `uploadFile` builds it). */
export interface UploadListElement {
  tempFile?: TempFileRecord;
  [member: string]: unknown;
}

const DEFAULT_NAME = 'upload.png';

/** Uploads one file and records it as a `FileIndex` of the app; no value (logged) when anything fails. */
export async function uploadOne(
  ctx: ApiContext,
  tempFile: unknown,
  position: number | undefined,
  options: { fileName?: string; mpAppObj?: BackendPointer } = {},
): Promise<PlainRecord | undefined> {
  const name = options.fileName || DEFAULT_NAME;
  const app = options.mpAppObj ?? mpAppPointer(ctx);
  if (!isRecord(tempFile) || typeof tempFile.path !== 'string') return undefined;
  try {
    const { backend } = ctx.ports;
    const file = await backend.uploadFile({ name, path: tempFile.path, size: Number(tempFile.size ?? 0) });
    const saved = await backend.save('FileIndex', {
      fileObj: { __type: 'File', objectId: file.objectId },
      myAppObj: app,
      size: Number(tempFile.size ?? 0),
      url: file.url,
      type: 'image',
      name,
      tagArr: ['[用户上传]'],
    });
    return { ...saved, _index: position ?? 0 };
  } catch (error) {
    ctx.ports.log.error('uploadFile', error);
    return undefined;
  }
}

/** Uploads all elements at once; results in list order, no value where an upload failed. */
export function uploadFiles(
  ctx: ApiContext,
  list: UploadListElement[],
  fileName?: string,
): Promise<(PlainRecord | undefined)[]> {
  const mpAppObj = mpAppPointer(ctx);
  const name = fileName || DEFAULT_NAME;
  return Promise.all(list.map((el, i) => uploadOne(ctx, el?.tempFile, i, { fileName: name, mpAppObj })));
}

/** Whether a form key names a picture field. */
export const isFileField = (key: string) => key.includes('coverArr') || key.includes('file_');

/** A picture already stored somewhere: an address and no temporary file (products copied from the platform). */
const isStoredPicture = (value: unknown) =>
  isRecord(value) &&
  typeof value.url === 'string' &&
  value.url !== '' &&
  value.tempFile === undefined &&
  value.path === undefined;

function idOf(record: PlainRecord | undefined): string {
  if (!record) throw new Error('upload failed');
  return String(record.objectId);
}

/** Submits a form record through the edit request; file fields are uploaded first, one after the other. */
export async function submitFn(
  ctx: ApiContext,
  modelName: string,
  fields: Record<string, unknown>,
): Promise<unknown> {
  try {
    for (const key of Object.keys(fields)) {
      if (!isFileField(key)) continue;
      const value = fields[key];
      // Pictures that are already stored go to the edit request as they are: nothing to upload.
      if (Array.isArray(value) ? value.length > 0 && value.every(isStoredPicture) : isStoredPicture(value))
        continue;
      if (Array.isArray(value))
        fields[key] = (await uploadFiles(ctx, value as UploadListElement[])).map(idOf);
      else fields[key] = idOf(await uploadOne(ctx, value, 0));
    }
  } catch (error) {
    // The remaining fields keep their values; the record is still sent.
    ctx.ports.log.error(LOG_LABELS.submitFn, error);
  }
  ctx.ports.log.log(LOG_LABELS.submitFn, modelName, shapeOf(fields));
  return editRequest(ctx, modelName, fields);
}

/** A payment bill. */
export interface Bill {
  body?: unknown;
  out_trade_no?: unknown;
  total_fee?: unknown;
  openid?: unknown;
  [member: string]: unknown;
}

/** Prepares a payment: the builder records the order, the payment function signs it once. */
export async function perpay(ctx: ApiContext, bill: Bill): Promise<unknown> {
  const cut = { ...bill, body: SetString(bill.body, 128) };
  const answer = await apiFn(ctx, { path: 'api/perpay', method: 'POST', data: { bill: cut } });
  const order = isRecord(answer) ? answer : {};
  if (!order.objectId || order.ppp) return order.ppp;
  try {
    const params = await ctx.ports.backend.run('wechat3rdPay', { config: order.config, bill: order.bill });
    if (isRecord(params) && params.result_code === 'FAIL') throw params;
    await ctx.ports.backend.save('MpAppPayLog', { ppp: params }, String(order.objectId));
    return params;
  } catch (error) {
    CloudFnError(ctx.ports.log, error);
    throw error;
  }
}

/** Decrypts protected messenger data; on failure signs in again once and retries. */
export async function getDecryptData(ctx: ApiContext, data: PlainRecord, retry = false): Promise<unknown> {
  const { storage, backend, log } = ctx.ports;
  const request = { ...data, objectId: ctx.info.mpAppId, sessionKey: storage.getItem('session_key') };
  try {
    const answer = await backend.run('wechatDecryptData', request);
    log.warn('wechatDecryptData', answer);
    ctx.events({ kind: 'profileChanged', wechatUserInfo: answer });
    return answer;
  } catch (error) {
    if (retry) {
      await ctx.ports.dialogs.toast({ title: '授权错误', icon: 'none' });
      return undefined;
    }
    log.warn('wechatDecryptData', error);
  }
  storage.removeItem('session_key');
  await signInAgain(ctx);
  return getDecryptData(ctx, data, true);
}

async function signInAgain(ctx: ApiContext): Promise<void> {
  let code: string | undefined;
  try {
    code = (await ctx.ports.device.login('weixin')).code;
  } catch {
    await ctx.ports.dialogs.modal({
      title: '提示',
      content: '登录失败，请重试。',
      showCancel: false,
      confirmText: '重试',
    });
    await autoLogin(ctx);
    return;
  }
  await deCodeAndLogin(ctx, code ?? '');
}
