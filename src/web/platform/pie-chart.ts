import type { PieChartOptions } from '../../runtime/platform';

/** Slice colours used when a series names none. */
const PIE_COLOURS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4'];

/** Draws a pie chart filling the smaller side of the box, slices clockwise from twelve o'clock. */
export function drawPie(context: CanvasRenderingContext2D, options: PieChartOptions): void {
  const total = options.series.reduce((sum, s) => sum + Math.max(0, Number(s.data) || 0), 0);
  if (total <= 0) return;
  const cx = options.width / 2;
  const cy = options.height / 2;
  const radius = Math.min(options.width, options.height) / 2;
  let angle = -Math.PI / 2;
  options.series.forEach((slice, i) => {
    const sweep = (Math.max(0, Number(slice.data) || 0) / total) * Math.PI * 2;
    context.beginPath();
    context.moveTo(cx, cy);
    context.arc(cx, cy, radius, angle, angle + sweep);
    context.closePath();
    context.fillStyle = slice.color ?? PIE_COLOURS[i % PIE_COLOURS.length];
    context.fill();
    angle += sweep;
  });
}
