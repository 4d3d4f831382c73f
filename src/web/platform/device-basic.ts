import { platformError, type ShareOptions } from '../../runtime/platform';
import type { DevicePart, WebDeviceDeps } from './device-deps';

/** How long a link to another app may take to move the page to the background before it counts as failed. */
export const OPEN_APP_WAIT_MS = 1500;

/** Address schemes that would run code or read local files in this page: never opened. */
const UNSAFE_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file', 'blob']);

/** Schemes that run script when a link to them is followed. */
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript']);

/**
 * The scheme a link to `href` would follow, read the way the browser reads it (it drops control
 * characters, tabs and line breaks, so a pattern on the raw text can be slipped past); null when the
 * address does not parse.
 */
export function linkScheme(href: string, base: string): string | null {
  try {
    return new URL(href, base).protocol.slice(0, -1).toLowerCase();
  } catch {
    return null;
  }
}

/** Whether following a link to `href` would run script in this page (an address that does not parse too). */
export function runsScript(href: string, base: string): boolean {
  const scheme = linkScheme(href, base);
  return scheme === null || SCRIPT_SCHEMES.has(scheme);
}

/** Clipboard, phone call, vibration, system share and opening other apps. */
export const basicServices: DevicePart<
  'setClipboardData' | 'getClipboardData' | 'makePhoneCall' | 'vibrate' | 'share' | 'openUrl'
> = (deps) => ({
  async setClipboardData(data) {
    if (!(await copyText(deps, data))) throw platformError('setClipboardData', 'copy failed');
  },
  async getClipboardData() {
    try {
      return await deps.win.navigator.clipboard.readText();
    } catch (error) {
      throw platformError('getClipboardData', error instanceof Error ? error.message : 'read failed');
    }
  },
  makePhoneCall(phoneNumber) {
    const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '');
    if (!number) return Promise.reject(platformError('makePhoneCall', 'invalid phone number'));
    clickLink(deps, `tel:${number}`);
    return Promise.resolve();
  },
  vibrate(kind) {
    // Vibration is best effort: browsers without it simply stay still.
    deps.win.navigator.vibrate?.(kind === 'long' ? 400 : 15);
    return Promise.resolve();
  },
  async share(options) {
    const nav = deps.win.navigator;
    const text = shareText(options);
    if (typeof nav.share === 'function' && text) {
      try {
        await nav.share({ title: options.title, text: options.summary, url: options.href });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') throw platformError('share', 'cancel');
      }
    }
    // Without a share sheet the user sends it on by hand: the text goes to the clipboard, a picture alone
    // is saved, and the toast says which.
    if (!text) {
      const picture = options.imageUrl ?? '';
      if (!picture || runsScript(picture, deps.root.ownerDocument.baseURI))
        throw platformError('share', 'nothing to share');
      clickLink(deps, picture, downloadName(picture));
      await deps.dialogs.toast({ title: '图片已保存，发送给好友吧', icon: 'none' });
      return 'reported';
    }
    if (!(await copyText(deps, text))) throw platformError('share', 'share failed');
    const onlyLink = text === options.href;
    await deps.dialogs.toast({
      title: onlyLink ? '链接已复制，粘贴给好友吧' : '文案已复制，粘贴给好友吧',
      icon: 'none',
    });
    return 'reported';
  },
  openUrl(options) {
    const href = String(options.href ?? '');
    const scheme = href ? linkScheme(href, deps.root.ownerDocument.baseURI) : null;
    if (scheme === null || UNSAFE_SCHEMES.has(scheme))
      return Promise.reject(platformError('openUrl', 'unsupported address'));
    // Any web address opens beside the app, never in its place.
    if (scheme === 'http' || scheme === 'https') {
      // Opened without the noopener feature so a blocked pop-up shows as null; the link is cut right after.
      const opened = deps.win.open(href, '_blank');
      if (!opened) return Promise.reject(platformError('openUrl', 'blocked'));
      opened.opener = null;
      return Promise.resolve();
    }
    return openAppLink(deps, href);
  },
});

/** What a share hands on as text: the summary (with the link when it does not hold it), else the link or title. */
function shareText(options: ShareOptions): string {
  const summary = options.summary ?? '';
  const href = options.href ?? '';
  if (summary) return href && !summary.includes(href) ? `${summary}\n${href}` : summary;
  return href || options.title || '';
}

/** A file name for a downloaded image: the last part of its path, or a time-stamped one. */
export function downloadName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `image-${Date.now()}.png`;
}

/** A link to another app (a custom scheme): it opened when the page went to the background soon after. */
function openAppLink(deps: WebDeviceDeps, href: string): Promise<void> {
  const doc = deps.root.ownerDocument;
  return new Promise((resolve, reject) => {
    let left = false;
    const onHide = () => {
      if (doc.visibilityState === 'hidden') left = true;
    };
    doc.addEventListener('visibilitychange', onHide);
    deps.win.addEventListener('blur', onHide);
    clickLink(deps, href);
    deps.timers.setTimeout(() => {
      doc.removeEventListener('visibilitychange', onHide);
      deps.win.removeEventListener('blur', onHide);
      if (left) resolve();
      else reject(platformError('openUrl', 'app not installed'));
    }, OPEN_APP_WAIT_MS);
  });
}

/** Follows a link as a user tap would (a download name makes it a download). */
export function clickLink(deps: WebDeviceDeps, href: string, download?: string): void {
  const link = deps.root.ownerDocument.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  deps.root.appendChild(link);
  link.click();
  link.remove();
}

/** Copies text with the async clipboard, else with a selected text area; false when neither works. */
async function copyText(deps: WebDeviceDeps, text: string): Promise<boolean> {
  try {
    await deps.win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    const doc = deps.root.ownerDocument;
    const area = doc.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    deps.root.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = doc.execCommand('copy');
    } catch {
      copied = false;
    }
    area.remove();
    return copied;
  }
}
