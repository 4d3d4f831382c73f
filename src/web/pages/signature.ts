/** The strokes of a signature: recorded points and the drawing rules, apart from any canvas. */

/** Recorded points: a mark 0 starts a stroke, 1 continues it. */
export interface Strokes {
  x: number[];
  y: number[];
  mark: (0 | 1)[];
}

/** An empty record of strokes. */
export function emptyStrokes(): Strokes {
  return { x: [], y: [], mark: [] };
}

/** Records one point. */
export function addPoint(strokes: Strokes, x: number, y: number, mark: 0 | 1): void {
  strokes.x.push(x);
  strokes.y.push(y);
  strokes.mark.push(mark);
}

/** The part of a 2D context the signature draws with. */
export type SignatureContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** Clears the area and draws every stroke afresh. */
export function drawStrokes(ctx: SignatureContext, strokes: Strokes, size: number): void {
  ctx.clearRect(0, 0, size, size);
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (let i = 0; i < strokes.x.length; i++) {
    if (strokes.mark[i] === 0) ctx.moveTo(strokes.x[i], strokes.y[i]);
    else ctx.lineTo(strokes.x[i], strokes.y[i]);
  }
  ctx.stroke();
}
