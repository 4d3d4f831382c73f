// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { createFakeDialogs, createFakeScheduler, createFakeStorage } from '../../../test/fakes';
import type { WebDeviceDeps } from './device-deps';
import { scanServices } from './device-scan';

function scannerWith(win: Record<string, unknown>) {
  const scheduler = createFakeScheduler();
  const deps: WebDeviceDeps = {
    win: Object.assign(Object.create(window), win) as Window,
    root: document.body,
    storage: createFakeStorage(),
    dialogs: createFakeDialogs(),
    timers: scheduler.timers,
  };
  return { scanner: scanServices(deps), scheduler };
}

/** A camera stream whose one track notes when it is stopped. */
function cameraStream(stopped: string[]): MediaStream {
  const stream = new MediaStream();
  stream.getTracks = () => [{ stop: () => stopped.push('video') } as unknown as MediaStreamTrack];
  return stream;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

test('with a barcode detector the camera is read until a code shows, then the camera stops', async () => {
  const stopped: string[] = [];
  const stream = cameraStream(stopped);
  const formats: unknown[] = [];
  let frames = 0;
  class BarcodeDetector {
    constructor(options?: { formats: string[] }) {
      formats.push(options?.formats);
    }
    async detect() {
      frames++;
      return frames < 3 ? [] : [{ rawValue: '6901234567892', format: 'ean_13' }];
    }
  }
  const mediaDevices = { getUserMedia: async () => stream };
  const { scanner, scheduler } = scannerWith({ BarcodeDetector, navigator: { mediaDevices } });
  const scan = scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] });
  await scheduler.settle();
  expect(document.querySelector('.zvn-scanner')).not.toBeNull();
  await scheduler.clock.tick(500);
  expect(await scan).toEqual({ result: '6901234567892', scanType: 'EAN_13', charSet: 'utf-8' });
  expect(formats).toEqual([expect.arrayContaining(['ean_13', 'code_128'])]);
  expect(stopped).toEqual(['video']);
  expect(document.querySelector('.zvn-scanner')).toBeNull();
});

test('the scanner closed with its cancel button fails as a cancel and stops the camera', async () => {
  const stopped: string[] = [];
  const stream = cameraStream(stopped);
  class BarcodeDetector {
    async detect() {
      return [];
    }
  }
  const { scanner, scheduler } = scannerWith({
    BarcodeDetector,
    navigator: { mediaDevices: { getUserMedia: async () => stream } },
  });
  const scan = scanner.scanCode({});
  await scheduler.settle();
  document.querySelector<HTMLElement>('.zvn-scanner-cancel')?.click();
  await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
  expect(stopped).toEqual(['video']);
});

test('without a detector a picked image is read; picking nothing is a cancel', async () => {
  const { scanner } = scannerWith({ BarcodeDetector: undefined });
  const scan = scanner.scanCode({ onlyFromCamera: true });
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  expect(input?.accept).toBe('image/*');
  expect(input?.getAttribute('capture')).toBe('environment');
  input?.dispatchEvent(new Event('cancel'));
  await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
});
