import { type PaymentRequest, platformError } from '../../runtime/platform';
import type { DevicePart, WebDeviceDeps } from './device-deps';

/** Storage key of this browser's sign-in id, so the development backend knows the same person again. */
export const WEB_LOGIN_KEY = 'zvnWebLoginId';

/**
 * The messenger's sign-in, profile and payment as the development backend simulates them, and the
 * step count, which a browser does not have.
 */
export const messengerServices: DevicePart<'login' | 'getUserProfile' | 'requestPayment' | 'getWeRunData'> = (
  deps,
) => ({
  login(provider) {
    if (provider !== 'weixin')
      return Promise.reject(platformError('login', `provider ${provider} not supported`));
    return Promise.resolve({ code: `web-${browserId(deps)}` });
  },
  async getUserProfile() {
    const answer = await deps.dialogs.modal({
      title: '授权',
      content: '是否允许获取你的昵称和头像？',
      showCancel: true,
      cancelText: '拒绝',
      confirmText: '允许',
    });
    if (!answer.confirm) throw platformError('getUserProfile', 'auth deny');
    return {
      userInfo: {
        nickName: '微信用户',
        avatarUrl: '',
        gender: 0,
        country: '',
        province: '',
        city: '',
        language: 'zh_CN',
      },
    };
  },
  async requestPayment(request) {
    if (!request.paySign || !request.package) throw platformError('requestPayment', 'parameter error');
    const answer = await deps.dialogs.modal({
      title: '模拟支付',
      content: '这是开发环境的模拟支付，不会扣款。确认支付？',
      showCancel: true,
      confirmText: '支付',
    });
    if (!answer.confirm) throw platformError('requestPayment', 'cancel');
    if (deps.simulatedPayUrl) await paySimulated(deps, deps.simulatedPayUrl, request);
    return { errMsg: 'requestPayment:ok' };
  },
  getWeRunData: () => Promise.reject(platformError('getWeRunData', 'not supported in the browser')),
});

/** Hands the signed parameters to the backend's payment simulator, which records the payment as paid. */
async function paySimulated(deps: WebDeviceDeps, url: string, request: PaymentRequest): Promise<void> {
  const response = await deps.win
    .fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    })
    .catch((error: unknown) => {
      throw platformError('requestPayment', `the payment could not be sent: ${String(error)}`);
    });
  if (response.ok) return;
  const body = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
  throw platformError('requestPayment', body?.error?.message ?? `payment refused (${response.status})`);
}

/** A random id kept in storage: the same browser signs in as the same simulated messenger user. */
function browserId(deps: WebDeviceDeps): string {
  const stored = deps.storage.getItem(WEB_LOGIN_KEY);
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  deps.storage.setItem(WEB_LOGIN_KEY, id);
  return id;
}
