/** The product poster component: lays a product out on a canvas, exports it and reports "success". */
import { defineComponent, h, onMounted, ref } from 'vue';
import type { Dialogs, Log, Timers } from '../../runtime/platform';
import {
  type DrawCommand,
  layoutProductPoster,
  type ProductPosterProps,
  productPosterDefaults,
} from '../../runtime/posters';
import { loadImage } from './images';
import { exportCanvas } from './palette-painter';

/** What the poster needs from the host. */
export interface ProductPosterDeps {
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'modal'>;
  timers: Timers;
  log: Pick<Log, 'error'>;
  /** Pixels of `rpx` on this screen. */
  px(rpx: number): number;
}

async function run(ctx: CanvasRenderingContext2D, commands: DrawCommand[]): Promise<void> {
  for (const c of commands) {
    if (c.op === 'fill') {
      ctx.fillStyle = c.color;
      ctx.fillRect(c.x, c.y, c.width, c.height);
    } else if (c.op === 'image') {
      ctx.drawImage(await loadImage(c.src), c.x, c.y, c.width, c.height);
    } else if (c.op === 'text') {
      ctx.fillStyle = c.color;
      ctx.font = `${c.fontSize}px sans-serif`;
      ctx.fillText(c.text, c.x, c.y);
    } else {
      ctx.strokeStyle = c.color;
      ctx.beginPath();
      ctx.moveTo(c.x, c.y);
      ctx.lineTo(c.x + ctx.measureText(c.text).width, c.y);
      ctx.stroke();
    }
  }
}

const propTypes = Object.fromEntries(
  Object.entries(productPosterDefaults).map(([key, value]) => [
    key,
    { type: [String, Number, Boolean], default: value },
  ]),
) as Record<
  keyof ProductPosterProps,
  { type: (StringConstructor | NumberConstructor | BooleanConstructor)[]; default: unknown }
>;

/** Creates the component for a host. */
export function createProductPosterComponent(deps: ProductPosterDeps) {
  return defineComponent({
    name: 'ZvnProductPoster',
    props: propTypes,
    emits: { success: (_result: { tempFilePath?: string; saveTo: string; errMsg: string }) => true },
    setup(rawProps, { emit }) {
      const canvas = ref<HTMLCanvasElement | null>(null);
      const size = ref({ width: 0, height: 0 });
      const props = () => ({ ...productPosterDefaults, ...rawProps }) as ProductPosterProps;
      const draw = async () => {
        const p = props();
        void deps.dialogs.showLoading({ title: '生成中', mask: true });
        let photo: HTMLImageElement;
        let qr: HTMLImageElement;
        try {
          photo = await loadImage(String(p.imgSrc));
          qr = await loadImage(String(p.QrSrc));
        } catch (error) {
          deps.dialogs.hideLoading();
          deps.log.error('product poster', error);
          void deps.dialogs.modal({ title: '错误', content: '生成海报失败', showCancel: false });
          return;
        }
        const layout = layoutProductPoster(
          { ...p, Width: Number(p.Width) || productPosterDefaults.Width },
          deps.px,
          { width: photo.naturalWidth, height: photo.naturalHeight },
          { width: qr.naturalWidth, height: qr.naturalHeight },
        );
        size.value = { width: layout.width, height: layout.height };
        const element = canvas.value;
        if (!element) return;
        element.width = layout.width;
        element.height = layout.height;
        const ctx = element.getContext('2d');
        if (ctx) await run(ctx, layout.commands);
        deps.timers.setTimeout(() => {
          exportCanvas(element).then(
            (path) =>
              emit('success', {
                tempFilePath: path,
                saveTo: String(p.SaveTo),
                errMsg: 'canvasToTempFilePath:ok',
              }),
            (error: unknown) => {
              deps.log.error('product poster export', error);
              emit('success', {
                saveTo: String(p.SaveTo),
                errMsg: `canvasToTempFilePath:fail ${String(error)}`,
              });
            },
          );
          deps.dialogs.hideLoading();
        }, 600);
      };
      onMounted(() => void draw().catch((error) => deps.log.error('product poster', error)));
      return () =>
        h('canvas', {
          ref: canvas,
          id: String(rawProps.CanvasID),
          class: 'zvn-product-poster',
          style: {
            width: `${size.value.width}px`,
            height: `${size.value.height}px`,
            position: 'absolute',
            left: '-9999px',
          },
        });
    },
  });
}
