/** The app object: launch with the first user, show and hide, and the network watcher. */
import { isRecord, type Rec, shapeOf } from '../common';
import { LOG_LABELS } from '../platform';
import type { ShellDeps, ShellSignIn } from './deps';
import { setTabs } from './nav';

/** Percent escapes back to characters, except escapes of the URI-reserved characters. */
function decodeNick(nick: unknown): unknown {
  if (typeof nick !== 'string') return nick;
  try {
    return decodeURI(nick);
  } catch {
    return nick;
  }
}

/** Launch: sign in, store the user and hand it to the app run, which resumes the pages waiting for it. */
export async function onLaunch(deps: ShellDeps, app: ShellSignIn, options: Rec = {}): Promise<void> {
  // launch options carry the opening address's query: by name and length only, as page parameters
  deps.log.log(LOG_LABELS.appLaunch, shapeOf(options));
  let user: Rec;
  try {
    user = await deps.autoLogin();
  } catch (e) {
    deps.log.error('autoLogin', e);
    // Without a user every page waits under "读取中": say so and try again when asked.
    await deps.dialogs.modal({
      title: '提示',
      content: '登录失败，请检查网络后重试。',
      showCancel: false,
      confirmText: '重试',
    });
    return onLaunch(deps, app, options);
  }
  if (isRecord(user.authData) && user.authData.tbk !== undefined) {
    user.taobao_user_nick = decodeNick(user.taobao_user_nick);
    // Pages show the nickname from the auth data, where the grant stores it percent-encoded too.
    const tbk = user.authData.tbk;
    if (isRecord(tbk)) tbk.taobao_user_nick = decodeNick(tbk.taobao_user_nick);
  }
  deps.storage.setItem('userInfo', user);
  app.signedIn(user);
}

/** App show: the tab bar follows the definition. */
export function onAppShow(deps: ShellDeps): void {
  deps.log.log(LOG_LABELS.appShow);
  setTabs(deps);
}

/** App hide. */
export function onAppHide(deps: ShellDeps): void {
  deps.log.log(LOG_LABELS.appHide);
}

/** The page the network watcher reloads: the entry tab. */
export const RELOAD_URL = '/pages/page/tab_1';

/** Watches the network: when it drops, a dialog offers to reload the app at the entry tab. */
export function watchNetwork(deps: ShellDeps): () => void {
  return deps.device.onNetworkStatusChange((status) => {
    if (status.networkType !== 'none') return;
    deps.dialogs
      .modal({
        title: '网络状态',
        content: '网络已断开，请检查网络设置。',
        showCancel: false,
        confirmText: '重新加载',
      })
      // Closed without its button, the dialog leaves the page as it is, with what the user typed.
      .then((answer) => (answer.confirm ? deps.kit.reLaunch(RELOAD_URL) : undefined))
      .catch((e) => deps.log.error('reload', e));
  });
}
