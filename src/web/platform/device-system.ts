import type { NetworkStatus, SafeArea, SystemInfo } from '../../runtime/platform';
import type { DevicePart, WebDeviceDeps } from './device-deps';

/** The widest column the app is laid out in on a desktop. */
export const MAX_COLUMN_WIDTH = 480;

/** System information, the menu-button box (none on the web) and the network status. */
export const systemServices: DevicePart<
  'systemInfo' | 'menuButtonBox' | 'onNetworkStatusChange' | 'getNetworkType'
> = (deps) => ({
  systemInfo: () => readSystemInfo(deps),
  menuButtonBox: () => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 }),
  onNetworkStatusChange(listener) {
    // One change often comes as two events (the window's "offline" and the connection's "change"): the
    // listener hears of each status once.
    let last = networkStatus(deps.win);
    const report = () => {
      const now = networkStatus(deps.win);
      if (now.networkType === last.networkType && now.isConnected === last.isConnected) return;
      last = now;
      listener(now);
    };
    deps.win.addEventListener('online', report);
    deps.win.addEventListener('offline', report);
    const connection = connectionOf(deps.win);
    connection?.addEventListener?.('change', report);
    return () => {
      deps.win.removeEventListener('online', report);
      deps.win.removeEventListener('offline', report);
      connection?.removeEventListener?.('change', report);
    };
  },
  getNetworkType: () => Promise.resolve(networkStatus(deps.win)),
});

function readSystemInfo(deps: WebDeviceDeps): SystemInfo {
  const { win } = deps;
  const width = deps.columnWidth?.() ?? Math.min(win.innerWidth, MAX_COLUMN_WIDTH);
  const height = win.innerHeight;
  const insets = safeInsets(deps);
  const safeArea: SafeArea = {
    top: insets.top,
    left: 0,
    right: width,
    bottom: height - insets.bottom,
    width,
    height: height - insets.top - insets.bottom,
  };
  const ua = win.navigator.userAgent;
  return {
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    pixelRatio: win.devicePixelRatio || 1,
    statusBarHeight: insets.top,
    safeArea,
    platform: /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web',
    system: ua,
    model: win.navigator.platform || 'browser',
    brand: 'browser',
    language: (win.navigator.language || 'zh-CN').replace('-', '_'),
    version: '1.0.0',
  };
}

/** The safe-area insets the browser reports through env(), read off a probe element. */
function safeInsets(deps: WebDeviceDeps): { top: number; bottom: number } {
  const doc = deps.root.ownerDocument;
  const probe = doc.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.paddingTop = 'env(safe-area-inset-top, 0px)';
  probe.style.paddingBottom = 'env(safe-area-inset-bottom, 0px)';
  deps.root.appendChild(probe);
  const style = deps.win.getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

interface NetworkConnection extends EventTarget {
  effectiveType?: string;
  type?: string;
}

function connectionOf(win: Window): NetworkConnection | undefined {
  return (win.navigator as Navigator & { connection?: NetworkConnection }).connection;
}

/** The kit's network types from what the browser knows: "none" offline, else the connection's type. */
export function networkStatus(win: Window): NetworkStatus {
  if (!win.navigator.onLine) return { isConnected: false, networkType: 'none' };
  const connection = connectionOf(win);
  if (connection?.type === 'wifi' || connection?.type === 'ethernet')
    return { isConnected: true, networkType: 'wifi' };
  const effective = connection?.effectiveType;
  const networkType =
    effective === 'slow-2g' ? '2g' : effective && /^[2-5]g$/.test(effective) ? effective : 'unknown';
  return { isConnected: true, networkType };
}
