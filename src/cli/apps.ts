/**
 * The apps this command line hosts. It is the one place that names them: the server is handed an app's
 * package and knows none itself, so a second app is a line here.
 */
import { pomvaraApp } from '../../apps/pomvara';
import type { HostedApp } from '../server/hosted-app';

/** Every app the commands know, by their `MpApp` ids. */
export const hostedApps: readonly HostedApp[] = [pomvaraApp];

/** The app `serve` starts and `seed` and `orders` work on when none is named. */
export const defaultApp: HostedApp = pomvaraApp;

/** The known app a definition with this `MpApp` id belongs to, if any. */
export function hostedAppOf(mpAppId: string | undefined): HostedApp | undefined {
  return hostedApps.find((app) => app.mpAppId === mpAppId);
}
