/** Starts the Chromium found on PATH (or named by ZVN_CHROMIUM) for app tests, browser tests and benchmarks. */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: the setting ZVN_CHROMIUM, else the first candidate on PATH. */
export function findChromium(): string {
  const configured = process.env.ZVN_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`ZVN_CHROMIUM names "${configured}", which does not exist`);
    return configured;
  }
  for (const name of candidates) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one; try the next name
    }
  }
  throw new Error(
    'No Chromium found: run .ci/browser-deps (npm test does), install Debian\'s "chromium", or set ZVN_CHROMIUM to its path',
  );
}

/** The base64 SHA-256 digest of a certificate's public key, as Chromium names a key it is told to accept. */
function publicKeyDigest(certificatePem: string): string {
  const key = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * A headless Chromium that reaches nothing outside the machine. `trust` names certificates (PEM) it accepts
 * as if a known authority had signed them, such as one made for a local HTTPS server: their answers are
 * then cached as any site's, which a browser told to ignore certificate errors does not do.
 */
export function launchBrowser(options: { trust?: readonly string[] } = {}): Promise<Browser> {
  const trusted = (options.trust ?? []).map(publicKeyDigest);
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(trusted.length > 0 ? [`--ignore-certificate-errors-spki-list=${trusted.join(',')}`] : []),
    ],
  });
}
