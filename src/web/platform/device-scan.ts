import type { ScanOptions, ScanResult } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import type { DevicePart, WebDeviceDeps } from './device-deps';
import { el, overlay } from './dom';
import { pickFiles } from './pick-files';

/** Barcode formats of the browser's detector for each code type a program may ask for. */
const FORMATS: Record<string, string[]> = {
  qrCode: ['qr_code'],
  barCode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
};

interface DetectedCode {
  rawValue: string;
  format: string;
}

interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}

type DetectorClass = new (options?: { formats: string[] }) => Detector;

/** The code scanner: the camera with the browser's barcode detector where there is one, else a picked image read as a QR code. */
export const scanServices: DevicePart<'scanCode'> = (deps) => ({
  scanCode(options) {
    const Detector = (deps.win as Window & { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const camera = typeof deps.win.navigator.mediaDevices?.getUserMedia === 'function';
    if (Detector && camera) return scanWithCamera(deps, new Detector(detectorOptions(options)));
    return scanPickedImage(deps, options);
  },
});

function detectorOptions(options: ScanOptions): { formats: string[] } | undefined {
  const types = options.scanType?.filter((t) => FORMATS[t]);
  return types && types.length > 0 ? { formats: types.flatMap((t) => FORMATS[t]) } : undefined;
}

/** The kit's names of code types ("QR_CODE", "EAN_13") from the detector's ("qr_code", "ean_13"). */
function kitScanType(format: string): string {
  return format.toUpperCase();
}

async function scanWithCamera(deps: WebDeviceDeps, detector: Detector): Promise<ScanResult> {
  let stream: MediaStream;
  try {
    stream = await deps.win.navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  } catch {
    throw platformError('scanCode', 'camera unavailable');
  }
  const doc = deps.root.ownerDocument;
  const layer = overlay(doc, 'zvn-scanner', true);
  const video = el(doc, 'video', { style: { width: '100%', maxWidth: '480px' } });
  const cancel = el(doc, 'button', {
    className: 'zvn-scanner-cancel',
    text: '取消',
    style: {
      position: 'absolute',
      bottom: '32px',
      padding: '10px 32px',
      border: 'none',
      borderRadius: '20px',
      fontSize: '16px',
    },
  });
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
  } catch {
    // The camera must not stay on when its picture cannot be shown.
    for (const track of stream.getTracks()) track.stop();
    throw platformError('scanCode', 'camera unavailable');
  }
  layer.append(video, cancel);
  deps.root.appendChild(layer);
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (result: ScanResult | null) => {
      done = true;
      release();
      for (const track of stream.getTracks()) track.stop();
      layer.remove();
      if (result) resolve(result);
      else reject(platformError('scanCode', 'cancel'));
    };
    const release = deps.holdOverlay?.(() => finish(null)) ?? (() => {});
    cancel.addEventListener('click', () => finish(null));
    const look = async () => {
      if (done) return;
      // A frame that is not ready yet simply detects nothing.
      const codes = await detector.detect(video).catch(() => []);
      if (done) return;
      if (codes.length > 0)
        finish({ result: codes[0].rawValue, scanType: kitScanType(codes[0].format), charSet: 'utf-8' });
      else deps.timers.setTimeout(look, 250);
    };
    void video.play().catch(() => {});
    look();
  });
}

async function scanPickedImage(deps: WebDeviceDeps, options: ScanOptions): Promise<ScanResult> {
  const files = await pickFiles(deps, {
    accept: 'image/*',
    multiple: false,
    capture: Boolean(options.onlyFromCamera),
  });
  if (!files) throw platformError('scanCode', 'cancel');
  const pixels = await readPixels(deps, files[0]);
  // The decoder is loaded only when a picture is scanned: most runs never need it.
  const { default: jsQR } = await import('jsqr');
  const code = pixels && jsQR(pixels.data, pixels.width, pixels.height);
  if (!code) throw platformError('scanCode', 'no code found');
  return { result: code.data, scanType: 'QR_CODE', charSet: 'utf-8' };
}

async function readPixels(deps: WebDeviceDeps, file: File): Promise<ImageData | null> {
  try {
    const bitmap = await deps.win.createImageBitmap(file);
    const canvas = deps.root.ownerDocument.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } catch {
    return null;
  }
}
