import type { ChooseImageResult } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import { clickLink, downloadName, runsScript } from './device-basic';
import type { DevicePart, WebDeviceDeps } from './device-deps';
import { el, overlay, setStyles } from './dom';
import { pickFiles } from './pick-files';
import { keepTempFile } from './temp-files';

/** How far a finger must travel sideways to move the preview to the next image. */
export const SWIPE_PX = 40;

/** The image chooser (a file input), the full-screen preview and saving to the album (a download). */
export const imageServices: DevicePart<'chooseImage' | 'previewImage' | 'saveImageToPhotosAlbum'> = (
  deps,
) => ({
  async chooseImage(options) {
    const count = Math.max(1, Math.floor(options.count) || 1);
    const cameraOnly = options.sourceType.length > 0 && options.sourceType.every((s) => s === 'camera');
    const files = await pickFiles(deps, { accept: 'image/*', multiple: count > 1, capture: cameraOnly });
    if (!files) throw platformError('chooseImage', 'cancel');
    const compress = options.sizeType.length > 0 && options.sizeType.every((s) => s === 'compressed');
    const chosen = await Promise.all(
      files.slice(0, count).map((f) => (compress ? compressImage(deps, f) : f)),
    );
    const result: ChooseImageResult = { tempFilePaths: [], tempFiles: [] };
    for (const file of chosen) {
      const path = keepTempFile(file);
      result.tempFilePaths.push(path);
      result.tempFiles.push({ path, size: file.size, name: file.name, type: file.type });
    }
    return result;
  },
  previewImage(urls, current) {
    const list = urls.filter((u) => typeof u === 'string' && u !== '');
    if (list.length === 0) return Promise.reject(platformError('previewImage', 'no image'));
    openViewer(deps, list, Math.max(0, list.indexOf(current)));
    return Promise.resolve();
  },
  saveImageToPhotosAlbum(filePath) {
    if (!filePath) return Promise.reject(platformError('saveImageToPhotosAlbum', 'invalid filePath'));
    if (runsScript(filePath, deps.root.ownerDocument.baseURI))
      return Promise.reject(platformError('saveImageToPhotosAlbum', 'invalid filePath'));
    clickLink(deps, filePath, downloadName(filePath));
    return Promise.resolve();
  },
});

/** The longest side of a compressed image, in pixels. */
export const COMPRESSED_SIDE = 1280;

/** A smaller JPEG of a picked image; the original when the browser cannot redraw it or it is small already. */
async function compressImage(deps: WebDeviceDeps, file: File): Promise<File> {
  try {
    const bitmap = await deps.win.createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = deps.root.ownerDocument.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], `${file.name.replace(/\.\w+$/, '')}.jpg`, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

/** A full-screen viewer: swipe or arrow keys move between images, a tap or Escape closes it. */
function openViewer(deps: WebDeviceDeps, urls: string[], start: number): void {
  const doc = deps.root.ownerDocument;
  const layer = overlay(doc, 'zvn-image-preview', true);
  setStyles(layer, { background: '#000000', touchAction: 'none', flexDirection: 'column' });
  const image = el(doc, 'img', {
    className: 'zvn-image-preview-img',
    style: { maxWidth: '100%', maxHeight: '90%', objectFit: 'contain' },
  });
  const counter = el(doc, 'div', {
    className: 'zvn-image-preview-index',
    style: { color: '#ffffff', marginTop: '12px', fontSize: '14px' },
  });
  let index = start;
  const show = () => {
    image.src = urls[index];
    counter.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : '';
  };
  const move = (step: number) => {
    index = Math.min(urls.length - 1, Math.max(0, index + step));
    show();
  };
  const close = () => {
    release();
    layer.remove();
    doc.removeEventListener('keydown', onKey);
  };
  // leaving the page through the history closes the viewer, or it would stay over the page gone back to
  const release = deps.holdOverlay?.(close) ?? (() => {});
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
    if (event.key === 'ArrowLeft') move(-1);
    if (event.key === 'ArrowRight') move(1);
  };
  let downX: number | null = null;
  let swiped = false;
  layer.addEventListener('pointerdown', (event) => {
    downX = event.clientX;
    swiped = false;
  });
  layer.addEventListener('pointerup', (event) => {
    if (downX === null) return;
    const dx = event.clientX - downX;
    downX = null;
    swiped = Math.abs(dx) >= SWIPE_PX;
    if (swiped) move(dx < 0 ? 1 : -1);
  });
  // Closed by the click that ends the tap, not by its pointerup: the click then lands on the viewer
  // and stops here instead of tapping what lies under it.
  layer.addEventListener('click', (event) => {
    event.stopPropagation();
    event.preventDefault();
    if (swiped) swiped = false;
    else close();
  });
  doc.addEventListener('keydown', onKey);
  layer.append(image, counter);
  show();
  deps.root.appendChild(layer);
}
