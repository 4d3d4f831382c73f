/**
 * Settings of the development backend, one module for all of them.
 *
 * Other backend modules add their fields here: put the field in `Settings`, its development default in
 * `defaults` and its environment variable in `envNames`. Values come from the environment first, then from
 * the git-ignored `zorvane.settings.json` in the working folder, then from the defaults. Secrets (the master
 * key and the like) are never logged.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Everything the backend reads from its configuration. */
export interface Settings {
  /** Address to bind; loopback unless an operator opens it up. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /**
   * PEM files of the server's certificate (with its chain) and of its private key. With both set the
   * server speaks HTTPS, HTTP/2 to clients that offer it; with neither, plain HTTP/1.1.
   */
  tlsCert: string;
  tlsKey: string;
  /** Folder for the database file and uploaded files. */
  dataDir: string;
  /** The SQLite file; empty means `<dataDir>/zorvane.db`. */
  dbFile: string;
  /** A PostgreSQL database's URL (`postgres://…`), used instead of the SQLite file when set. A secret. */
  dbUrl: string;
  /** Application id the clients send as X-LC-Id. */
  appId: string;
  /** Client key the clients sign with (X-LC-Sign or X-LC-Key). */
  appKey: string;
  /** Master key for administration; signs requests that bypass the access rules. */
  masterKey: string;
  /** Largest JSON request body in bytes. */
  bodyLimit: number;
  /** Largest uploaded file in bytes. */
  fileSizeLimit: number;
  /** Base URL clients reach this server at (file URLs); empty means derived from the request. */
  publicUrl: string;
  /** Lifetime of a session token in days. */
  sessionDays: number;
  /** The messenger app's id: the watermark every decrypted payload must carry. */
  wechatAppId: string;
  /** The messenger app's secret; empty keeps sign-in in development mode (no outside calls). */
  wechatSecret: string;
  /** When not empty, the simulated prepay refuses with this text as `err_code_des`. */
  wechatPayFail: string;
  /** The payment service provider's merchant id; with the key set, payments go to the real service. */
  wxpayMchId: string;
  /** The merchant's API key that signs every payment message; a secret. */
  wxpayKey: string;
  /** The sub-merchant the app's payments are made for. */
  wxpaySubMchId: string;
  /** The service provider's own app id; empty means the messenger app id. */
  wxpayAppId: string;
  /** The public address the payment service posts its notifications to (this server's /api/wxpay/notify). */
  wxpayNotifyUrl: string;
  /** The payment service's address. */
  wxpayGateway: string;
  /** A JSON file mapping each item's description (the bill's `body`) to its price in fen. */
  wxpayPrices: string;
  /** The affiliate open platform's app key; with the secret set, the relay calls the real gateway. */
  tbkAppKey: string;
  tbkSecret: string;
  /** The affiliate ad zone product searches are made for (needed by the real gateway). */
  tbkAdzoneId: string;
  /** The open platform's gateway address. */
  tbkGateway: string;
  /** The open platform's OAuth authorization address users agree on in real mode. */
  tbkOauthUrl: string;
  /** The share of a commission passed on to the user, 0 to 1. */
  tbkUserShare: number;
  /** The reward for seven check-in days in a row, in yuan; the app shows it and asks for it. */
  tbkSignReward: number;
  /** The smallest withdrawal, in yuan. */
  tbkWithdrawMin: number;
  /** Minutes between two runs of the order sync in real mode; 0 turns the periodic sync off. */
  tbkOrderSyncMinutes: number;
  /** A JSON file of catalogue items for the local affiliate catalogue; empty uses the built-in sample. */
  tbkCatalogue: string;
  /** Folder of the font files served under /fonts/. */
  fontsDir: string;
  /** Origin of the web host (scheme, host, port) that may receive the Taobao grant; empty: this server's. */
  appOrigin: string;
  /** Sign-ups and sign-ins one address may make in an hour; 0 turns the limit off. */
  signInsPerHour: number;
  /** Wrong passwords one account may take in an hour, from every address together; 0 turns the limit off. */
  failedSignInsPerHour: number;
  /** Files one address may upload in an hour; 0 turns the limit off. */
  uploadsPerHour: number;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client (comma-separated); empty: none. */
  trustProxy: string;
  /** Requests one address may make to the dialect and the builder API in a minute; 0 turns the limit off. */
  requestsPerMinute: number;
  /** Connections one address may hold open at once (pages, API, chat); 0 turns the limit off. */
  connectionsPerAddress: number;
  /** The bucket of an S3-compatible object store for uploaded bytes; empty keeps them in `<dataDir>/files`. */
  s3Bucket: string;
  /** The object store's address; empty for the AWS endpoint of `s3Region`. */
  s3Endpoint: string;
  s3Region: string;
  /** The access key id and its secret key (a secret) the server signs its object-store requests with. */
  s3AccessKey: string;
  s3SecretKey: string;
  /** A prefix of every object key ("uploads/"); empty for none. */
  s3Prefix: string;
}

/** Development defaults: good for a laptop, never for a public install. */
export const defaults: Settings = {
  host: '127.0.0.1',
  port: 3000,
  tlsCert: '',
  tlsKey: '',
  dataDir: 'data',
  dbFile: '',
  dbUrl: '',
  appId: 'zorvane-dev-app',
  appKey: 'zorvane-dev-key',
  masterKey: 'zorvane-dev-master-key',
  bodyLimit: 1024 * 1024,
  fileSizeLimit: 10 * 1024 * 1024,
  publicUrl: '',
  sessionDays: 30,
  wechatAppId: 'wx0000000000000000',
  wechatSecret: '',
  wechatPayFail: '',
  wxpayMchId: '',
  wxpayKey: '',
  wxpaySubMchId: '',
  wxpayAppId: '',
  wxpayNotifyUrl: '',
  wxpayGateway: 'https://api.mch.weixin.qq.com',
  wxpayPrices: '',
  tbkAppKey: '',
  tbkSecret: '',
  tbkAdzoneId: '',
  tbkGateway: 'https://eco.taobao.com/router/rest',
  tbkOauthUrl: 'https://oauth.taobao.com/authorize',
  tbkUserShare: 0.5,
  tbkSignReward: 1,
  tbkWithdrawMin: 1,
  tbkOrderSyncMinutes: 10,
  tbkCatalogue: '',
  fontsDir: 'fonts',
  appOrigin: '',
  signInsPerHour: 60,
  failedSignInsPerHour: 10,
  uploadsPerHour: 100,
  requestsPerMinute: 1200,
  connectionsPerAddress: 256,
  trustProxy: '',
  s3Bucket: '',
  s3Endpoint: '',
  s3Region: 'us-east-1',
  s3AccessKey: '',
  s3SecretKey: '',
  s3Prefix: '',
};

/** The environment variable behind each field. */
export const envNames: Record<keyof Settings, string> = {
  host: 'ZVN_HOST',
  port: 'ZVN_PORT',
  tlsCert: 'ZVN_TLS_CERT',
  tlsKey: 'ZVN_TLS_KEY',
  dataDir: 'ZVN_DATA_DIR',
  dbFile: 'ZVN_DB_FILE',
  dbUrl: 'ZVN_DB_URL',
  appId: 'ZVN_APP_ID',
  appKey: 'ZVN_APP_KEY',
  masterKey: 'ZVN_MASTER_KEY',
  bodyLimit: 'ZVN_BODY_LIMIT',
  fileSizeLimit: 'ZVN_FILE_SIZE_LIMIT',
  publicUrl: 'ZVN_PUBLIC_URL',
  sessionDays: 'ZVN_SESSION_DAYS',
  wechatAppId: 'ZVN_WECHAT_APPID',
  wechatSecret: 'ZVN_WECHAT_SECRET',
  wechatPayFail: 'ZVN_WECHAT_PAY_FAIL',
  wxpayMchId: 'ZVN_WXPAY_MCH_ID',
  wxpayKey: 'ZVN_WXPAY_KEY',
  wxpaySubMchId: 'ZVN_WXPAY_SUB_MCH_ID',
  wxpayAppId: 'ZVN_WXPAY_APPID',
  wxpayNotifyUrl: 'ZVN_WXPAY_NOTIFY_URL',
  wxpayGateway: 'ZVN_WXPAY_GATEWAY',
  wxpayPrices: 'ZVN_WXPAY_PRICES',
  tbkAppKey: 'ZVN_TBK_APPKEY',
  tbkSecret: 'ZVN_TBK_SECRET',
  tbkAdzoneId: 'ZVN_TBK_ADZONE_ID',
  tbkGateway: 'ZVN_TBK_GATEWAY',
  tbkOauthUrl: 'ZVN_TBK_OAUTH_URL',
  tbkUserShare: 'ZVN_TBK_USER_SHARE',
  tbkSignReward: 'ZVN_TBK_SIGN_REWARD',
  tbkWithdrawMin: 'ZVN_TBK_WITHDRAW_MIN',
  tbkOrderSyncMinutes: 'ZVN_TBK_ORDER_SYNC_MINUTES',
  tbkCatalogue: 'ZVN_TBK_CATALOGUE',
  fontsDir: 'ZVN_FONTS_DIR',
  appOrigin: 'ZVN_APP_ORIGIN',
  signInsPerHour: 'ZVN_SIGNIN_LIMIT',
  failedSignInsPerHour: 'ZVN_PASSWORD_FAILURE_LIMIT',
  uploadsPerHour: 'ZVN_UPLOAD_LIMIT',
  requestsPerMinute: 'ZVN_RATE_LIMIT',
  connectionsPerAddress: 'ZVN_CONNECTION_LIMIT',
  trustProxy: 'ZVN_TRUST_PROXY',
  s3Bucket: 'ZVN_S3_BUCKET',
  s3Endpoint: 'ZVN_S3_ENDPOINT',
  s3Region: 'ZVN_S3_REGION',
  s3AccessKey: 'ZVN_S3_ACCESS_KEY',
  s3SecretKey: 'ZVN_S3_SECRET_KEY',
  s3Prefix: 'ZVN_S3_PREFIX',
};

/** The settings file's name; git-ignored. */
export const settingsFileName = 'zorvane.settings.json';

type Source = Record<string, unknown>;

function readFile(path: string): Source {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${path}: expected a JSON object of settings`);
  }
  return parsed as Source;
}

function coerce(key: string, raw: unknown, fallback: unknown): unknown {
  if (typeof fallback === 'number') {
    const n = typeof raw === 'number' ? raw : Number(raw);
    if (!Number.isFinite(n)) throw new Error(`setting ${key}: expected a number, got ${JSON.stringify(raw)}`);
    return n;
  }
  if (typeof fallback === 'boolean') return raw === true || raw === 'true' || raw === '1';
  return String(raw);
}

/** Loads the settings: environment, then the settings file, then the defaults, then `overrides` on top. */
export function loadSettings(
  overrides: Partial<Settings> = {},
  env: Record<string, string | undefined> = process.env,
  file: string = resolve(settingsFileName),
): Settings {
  const fromFile = readFile(file);
  const out: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const raw = env[envNames[key]] ?? fromFile[key];
    if (raw !== undefined && raw !== '') out[key] = coerce(key, raw, defaults[key]);
  }
  return { ...(out as unknown as Settings), ...overrides };
}

/** Settings for tests: the defaults with `overrides`, ignoring the environment and any settings file. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Tests make many users from one address; the attack suite turns the limits back on.
  return { ...defaults, signInsPerHour: 0, uploadsPerHour: 0, requestsPerMinute: 0, ...overrides };
}
