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

/** Checks the settings before listening. */
export function checkDeployment(settings: Settings): DeploymentCheck {
  const secrets = developmentSecrets(settings);
  const objectStore = objectStoreRefusal(settings);
  if (secrets.length === 0) return { warnings: [], refusal: objectStore };
  const names = secrets.join(', ');
  const warnings = [
    `WARNING: ${names} is not set to a secret of your own: this server uses the development value published with Zorvane.`,
    'WARNING: anyone who knows it can read and change every record. It listens on this machine only until you set it.',
  ];
  const refusal = isLoopback(settings.host)
    ? objectStore
    : `Cannot start on ${settings.host}: ${names} is the development value (or shorter than ${MIN_SECRET_LENGTH} characters). Set ${names} to a secret of your own, or listen on 127.0.0.1.`;
  return { warnings, refusal };
}
