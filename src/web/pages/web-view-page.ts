/** The web view page: one full-screen frame; a token posted by the authorization page signs the user in. */
import { h, shallowRef } from 'vue';
import type { TaobaoAuthorization } from '../../runtime/api';
import { safeDecode } from '../../runtime/page';
import type { PageController } from '../host/host-page';
import type { AuxDeps } from './deps';

/** The address shown: `url` followed by the other parameters the route split off it. */
export function webViewAddress(options: Record<string, string>, fallback: string): string {
  if (!options.url) return fallback;
  let address = options.url;
  for (const [key, value] of Object.entries(options)) if (key !== 'url') address += `&${key}=${value}`;
  return address;
}

/** Only http and https addresses are shown; anything else could run script in the app's origin. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Creates the web view page for `win` (the browser window that receives the frame's messages). Only when this
 * page shows the Taobao authorization the app opened does it vouch for it (the proof goes to its own frame,
 * at the authorization page's origin) and take a session: only from that frame, from that origin, carrying
 * that authorization's state, and only once. A web view opened on any other address (a crafted link) can
 * neither have an authorization completed nor sign the app in.
 */
export function createWebViewPage(deps: AuxDeps, win: Window): PageController {
  const address = shallowRef<string | null>(null);
  let frame: HTMLIFrameElement | null = null;
  let authorization: TaobaoAuthorization | undefined;
  const ignore = (event: MessageEvent, reason: string) =>
    deps.log.warn('web-view message ignored', { origin: event.origin, reason });
  const onMessage = (event: MessageEvent) => {
    if (!authorization) return ignore(event, 'no authorization of this app is shown');
    const own = frame?.contentWindow;
    if (!own || event.source !== own) return ignore(event, 'not from the shown frame');
    if (event.origin !== deps.tokenOrigin) return ignore(event, 'not from the authorization page');
    const { state, proof } = authorization;
    const data = event.data as { token?: unknown; state?: unknown; confirm?: unknown } | null;
    // the authorization page asks the app to vouch for it before it links anything
    if (data?.confirm === state) return own.postMessage({ state, proof }, deps.tokenOrigin);
    if (data?.state !== state) return ignore(event, 'not this authorization');
    const token = data.token;
    if (typeof token !== 'string' || !token) return ignore(event, 'no token');
    authorization = undefined;
    address.value = null;
    deps.api.authSuccessWithTaobao(token).catch((error) => deps.log.error('authSuccessWithTaobao', error));
    deps.kit.navigateBack().catch((error) => deps.log.error('web-view back', error));
  };
  return {
    onLoad(options) {
      if (options.url) deps.log.log('web-view', options);
      const given = Object.fromEntries(
        Object.entries(options).map(([key, value]) => [key, safeDecode(value)]),
      );
      const shown = webViewAddress(given, deps.webViewHome);
      if (isWebAddress(shown)) {
        address.value = shown;
        authorization = deps.api.claimTaobaoAuthorization(shown);
      } else deps.log.error('web-view refused address', shown);
      win.addEventListener('message', onMessage);
    },
    onShow() {},
    onHide() {},
    onUnload() {
      win.removeEventListener('message', onMessage);
    },
    render: () =>
      address.value
        ? h('iframe', {
            class: 'zvn-web-view',
            src: address.value,
            title: 'web-view',
            ref: (element: unknown) => {
              frame = element instanceof HTMLIFrameElement ? element : null;
            },
          })
        : h('div', { class: 'zvn-web-view zvn-web-view--empty' }),
  };
}
