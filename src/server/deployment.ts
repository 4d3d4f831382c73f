/**
 * What the server says about its settings before it listens: secrets left at the development values
 * published with Zorvane are announced loudly, and with any of them the server listens on loopback only.
 */
import { isIPv4, isIPv6 } from 'node:net';
import { defaults, envNames, type Settings } from './settings';

/** Secrets that have a published development default. */
const publishedSecrets = ['masterKey'] as const satisfies readonly (keyof Settings)[];

/** A secret shorter than this counts as a development one: it can be guessed. */
export const MIN_SECRET_LENGTH = 16;

/** True for an address only this machine reaches. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIPv4(bare)) return bare.startsWith('127.');
  if (!isIPv6(bare)) return false;
  return bare === '::1' || /^::ffff:127\./.test(bare);
}

/** The environment variables of secrets at their published development value, or too short to be secret. */
export function developmentSecrets(settings: Settings): string[] {
  return publishedSecrets
    .filter((key) => settings[key] === defaults[key] || settings[key].length < MIN_SECRET_LENGTH)
    .map((key) => envNames[key]);
}

/** Why the server does not listen: its message is meant for the operator as it stands. */
export class ListenRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListenRefused';
  }
}

/** The start-up verdict: lines to print, and the reason not to listen, if any. */
export interface DeploymentCheck {
  warnings: string[];
  refusal: string | null;
}

/** Why the object-store settings cannot work, or null. */
function objectStoreRefusal(settings: Settings): string | null {
  if (!settings.s3Bucket || (settings.s3AccessKey && settings.s3SecretKey)) return null;
  return `${envNames.s3Bucket} is set, so uploads go to that bucket: set ${envNames.s3AccessKey} and ${envNames.s3SecretKey} too.`;
}

/** A whole number of fen as yuan: not negative, at most two decimals. */
const isYuan = (value: number) => value >= 0 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

/**
 * Why the money settings cannot be what the operator meant, or null: the user's share is a fraction of the
 * commission (0.5, not 50), and the reward and the least withdrawal are amounts of yuan in whole fen.
 */
function moneyRefusal(settings: Settings): string | null {
  const { tbkUserShare } = settings;
  if (!(tbkUserShare >= 0 && tbkUserShare <= 1))
    return `${envNames.tbkUserShare} is the user's share of a commission, from 0 to 1 (0.5 is half), not ${tbkUserShare}.`;
  for (const key of ['tbkSignReward', 'tbkWithdrawMin'] as const)
    if (!isYuan(settings[key]))
      return `${envNames[key]} is an amount of yuan with at most two decimals, not ${settings[key]}.`;
  return null;
}

/** Checks the settings before listening. */
export function checkDeployment(settings: Settings): DeploymentCheck {
  const secrets = developmentSecrets(settings);
  const settingsRefusal = objectStoreRefusal(settings) ?? moneyRefusal(settings);
  if (secrets.length === 0) return { warnings: [], refusal: settingsRefusal };
  const names = secrets.join(', ');
  const warnings = [
    `WARNING: ${names} is not set to a secret of your own: this server uses the development value published with Zorvane.`,
    'WARNING: anyone who knows it can read and change every record. It listens on this machine only until you set it.',
  ];
  const refusal = isLoopback(settings.host)
    ? settingsRefusal
    : `Cannot start on ${settings.host}: ${names} is the development value (or shorter than ${MIN_SECRET_LENGTH} characters). Set ${names} to a secret of your own, or listen on 127.0.0.1.`;
  return { warnings, refusal };
}
