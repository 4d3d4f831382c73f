/** Where image splicing puts the background and the QR code on a canvas of w × h pixels. */

/** A picture's place on the canvas. */
export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Side of the pasted QR code in pixels. */
export const spliceQrSide = 100;

/** The background stretched over the canvas, the QR code centred with its top at 73.062 % of the height. */
export function spliceLayout(width: number, height: number): { background: Placement; qr: Placement } {
  return {
    background: { x: 0, y: 0, width, height },
    qr: { x: width / 2 - spliceQrSide / 2, y: 0.73062 * height, width: spliceQrSide, height: spliceQrSide },
  };
}

/**
 * The builder's QR image of `text`. The text is percent-encoded: unencoded, a "&" or "#" in it would end
 * the parameter and the code would carry a cut text.
 */
export function qrImageUrl(webBase: string, text: unknown): string {
  const base = webBase.endsWith('/') ? webBase : `${webBase}/`;
  return `${base}api/qr?text=${encodeURIComponent(typeof text === 'string' ? text : String(text ?? ''))}`;
}
