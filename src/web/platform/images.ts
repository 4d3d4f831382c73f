/** A loaded image and its natural size. */
export interface LoadedImage {
  image: HTMLImageElement;
  width: number;
  height: number;
}

/**
 * Loads an image for drawing on a canvas. Cross-origin images are asked for with CORS, so a
 * host that allows it leaves the canvas exportable.
 */
export function loadImage(doc: Document, src: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    if (!/^(blob|data):/i.test(src)) image.crossOrigin = 'anonymous';
    image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`image not loaded: ${src}`));
    image.src = src;
  });
}

/** The image type named by an address's extension ("png", "jpeg"…), or "unknown". */
export function imageType(src: string): string {
  const match = /\.(png|jpe?g|gif|webp|svg|bmp)(?:[?#]|$)/i.exec(src);
  if (!match) return 'unknown';
  const ext = match[1].toLowerCase();
  return ext === 'jpg' ? 'jpeg' : ext;
}
