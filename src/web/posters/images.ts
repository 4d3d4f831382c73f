/** Pictures for drawing: loaded with CORS so a canvas that draws them can still be exported. */

const cache = new Map<string, Promise<HTMLImageElement>>();

/** Loads `src`; fails with the address when the picture cannot be loaded. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  let loading = cache.get(src);
  if (!loading) {
    loading = new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      // Same-origin and blob pictures need no CORS; asking for it would fail on servers that lack it.
      if (/^https?:/.test(src) && new URL(src, location.href).origin !== location.origin)
        image.crossOrigin = 'anonymous';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`picture cannot be drawn: ${src}`));
      image.src = src;
    });
    loading.catch(() => cache.delete(src));
    cache.set(src, loading);
  }
  return loading;
}
