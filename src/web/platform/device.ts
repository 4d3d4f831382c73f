import type { Device } from '../../runtime/platform';
import { basicServices } from './device-basic';
import type { WebDeviceDeps } from './device-deps';
import { formServices } from './device-forms';
import { imageServices } from './device-images';
import { locationServices } from './device-location';
import { messengerServices } from './device-messenger';
import { scanServices } from './device-scan';
import { systemServices } from './device-system';

/** The phone's services with browser means. */
export function createWebDevice(deps: WebDeviceDeps): Device {
  return {
    ...systemServices(deps),
    ...basicServices(deps),
    ...scanServices(deps),
    ...locationServices(deps),
    ...imageServices(deps),
    ...formServices(deps),
    ...messengerServices(deps),
  };
}
