/** Configuration of the facade: where the builder and the backend live, and the app's fixed ids and codes. */
export interface ApiSettings {
  /** The builder's base URL (scheme and host, no trailing slash). */
  builderUrl: string;
  /** The backend API server URL, used for every backend service so no router is asked. */
  leanApi: string;
  /** The Taobao authorization jump page of the builder's admin site. */
  tbkJumpUrl: string;
  /** The two publisher inviter codes sent at publisher registration. */
  inviterCodes: [string, string];
  /** The builder's preview app: it fetches unknown pages one by one. */
  previewAppId: string;
  /** The page id of the account page ("我的"), which runs the Taobao follow-up program. */
  accountPageId: string;
}

/** Development defaults: the development backend on this machine serves the builder API too. */
export const defaultApiSettings: ApiSettings = {
  builderUrl: 'http://127.0.0.1:3000',
  leanApi: 'http://127.0.0.1:3000',
  tbkJumpUrl: 'http://127.0.0.1:3000/tbk.html',
  inviterCodes: ['ZVNA01', 'ZVNB02'],
  previewAppId: '000000000000000000000000',
  accountPageId: '',
};

/** Settings with the given members over the defaults; trailing slashes of the two URLs are dropped. */
export function resolveApiSettings(overrides: Partial<ApiSettings> = {}): ApiSettings {
  const merged = { ...defaultApiSettings, ...overrides };
  return {
    ...merged,
    builderUrl: merged.builderUrl.replace(/\/+$/, ''),
    leanApi: merged.leanApi.replace(/\/+$/, ''),
  };
}
