/** Starts the Chromium found on PATH (or named by ZVN_CHROMIUM) for app tests, browser tests and benchmarks. */
import { execFileSync } from 'node:child_process';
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

/** A headless Chromium that reaches nothing outside the machine. */
export function launchBrowser(): Promise<Browser> {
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
    ],
  });
}
