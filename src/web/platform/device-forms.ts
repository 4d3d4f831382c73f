import type { AuthSetting, PhoneContact, PostalAddress } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import { clickLink } from './device-basic';
import type { DevicePart, WebDeviceDeps } from './device-deps';
import { formDialog } from './form-dialog';

/** Storage key of the permissions the user granted or refused in this browser. */
export const PERMISSIONS_KEY = 'zvnWebAuthSetting';

/** Names of the permissions a program may ask for, as the settings page shows them. */
const SCOPE_LABELS: Record<string, string> = {
  'scope.userInfo': '用户信息',
  'scope.userLocation': '位置信息',
  'scope.address': '通讯地址',
  'scope.invoiceTitle': '发票抬头',
  'scope.werun': '微信运动步数',
  'scope.record': '录音功能',
  'scope.writePhotosAlbum': '保存到相册',
  'scope.camera': '摄像头',
  'scope.addPhoneContact': '添加到联系人',
};

/** The address chooser (a form), add contact (a vCard download) and the permissions kept in storage. */
export const formServices: DevicePart<
  'chooseAddress' | 'addPhoneContact' | 'getSetting' | 'openSetting' | 'authorize'
> = (deps) => ({
  async chooseAddress() {
    const values = await formDialog(deps.root, '选择收货地址', [
      { key: 'userName', label: '收货人', required: true },
      { key: 'telNumber', label: '手机号码', type: 'tel', required: true },
      { key: 'provinceName', label: '省份', required: true },
      { key: 'cityName', label: '城市', required: true },
      { key: 'countyName', label: '区县' },
      { key: 'detailInfo', label: '详细地址', required: true },
      { key: 'postalCode', label: '邮政编码' },
    ]);
    if (!values) throw platformError('chooseAddress', 'cancel');
    const address: PostalAddress = {
      errMsg: 'chooseAddress:ok',
      userName: values.userName,
      postalCode: values.postalCode,
      provinceName: values.provinceName,
      cityName: values.cityName,
      countyName: values.countyName,
      detailInfo: values.detailInfo,
      nationalCode: '',
      telNumber: values.telNumber,
    };
    return address;
  },
  addPhoneContact(contact) {
    if (!contact.firstName)
      return Promise.reject(platformError('addPhoneContact', 'parameter error: firstName'));
    const blob = new Blob([toVCard(contact)], { type: 'text/vcard;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    clickLink(deps, url, `${contact.firstName.replace(/[\\/:*?"<>|]/g, '_')}.vcf`);
    deps.timers.setTimeout(() => URL.revokeObjectURL(url), 10000);
    return Promise.resolve();
  },
  getSetting: () => Promise.resolve({ authSetting: readPermissions(deps) }),
  async openSetting() {
    const granted = readPermissions(deps);
    const scopes = Object.keys(granted);
    if (scopes.length === 0) return { authSetting: {} };
    const values = await formDialog(
      deps.root,
      '设置',
      scopes.map((scope) => ({
        key: scope,
        label: SCOPE_LABELS[scope] ?? scope,
        type: 'checkbox',
        value: String(granted[scope]),
      })),
    );
    const next: AuthSetting['authSetting'] = { ...granted };
    if (values) for (const scope of scopes) next[scope] = values[scope] === 'true';
    deps.storage.setItem(PERMISSIONS_KEY, next);
    return { authSetting: next };
  },
  async authorize(scope) {
    const granted = readPermissions(deps);
    if (granted[scope] === true) return;
    // As on the phone, a refused permission is not asked again: the settings page changes it.
    if (granted[scope] === false) throw platformError('authorize', 'auth deny');
    const answer = await deps.dialogs.modal({
      title: '授权',
      content: `是否允许使用${SCOPE_LABELS[scope] ?? scope}？`,
      showCancel: true,
      cancelText: '拒绝',
      confirmText: '允许',
    });
    deps.storage.setItem(PERMISSIONS_KEY, { ...granted, [scope]: answer.confirm });
    if (!answer.confirm) throw platformError('authorize', 'auth deny');
  },
});

function readPermissions(deps: WebDeviceDeps): Record<string, boolean> {
  const stored = deps.storage.getItem(PERMISSIONS_KEY);
  const out: Record<string, boolean> = {};
  if (typeof stored !== 'object' || stored === null) return out;
  for (const [scope, value] of Object.entries(stored)) if (typeof value === 'boolean') out[scope] = value;
  return out;
}

/** A vCard 3.0 of the contact fields; values are escaped so no field can start another. */
export function toVCard(contact: PhoneContact): string {
  const v = (key: string) => escapeVCard(contact[key] ?? '');
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  const name = [contact.lastName, contact.firstName, contact.middleName].filter(Boolean).join('');
  lines.push(`N:${v('lastName')};${v('firstName')};${v('middleName')};;`, `FN:${escapeVCard(name)}`);
  const optional: [string, string][] = [
    ['nickName', 'NICKNAME'],
    ['mobilePhoneNumber', 'TEL;TYPE=CELL'],
    ['workPhoneNumber', 'TEL;TYPE=WORK'],
    ['hostNumber', 'TEL;TYPE=MAIN'],
    ['homePhoneNumber', 'TEL;TYPE=HOME'],
    ['email', 'EMAIL'],
    ['url', 'URL'],
    ['organization', 'ORG'],
    ['title', 'TITLE'],
    ['remark', 'NOTE'],
  ];
  for (const [key, property] of optional) if (contact[key]) lines.push(`${property}:${v(key)}`);
  if (contact.weChatNumber) lines.push(`X-WECHAT:${v('weChatNumber')}`);
  const address = ['addressCountry', 'addressState', 'addressCity', 'addressStreet', 'addressPostalCode'];
  if (address.some((k) => contact[k])) {
    lines.push(
      `ADR;TYPE=HOME:;;${v('addressStreet')};${v('addressCity')};${v('addressState')};${v('addressPostalCode')};${v('addressCountry')}`,
    );
  }
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}

function escapeVCard(text: string): string {
  return String(text)
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n|\r/g, '\\n')
    .replace(/([,;])/g, '\\$1');
}
