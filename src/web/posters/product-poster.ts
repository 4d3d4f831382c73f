/** The product poster component: lays a product out on its canvas, exports it and reports "success". */
import { defineComponent, h, onMounted, ref } from 'vue';
import type { Canvas, Dialogs, DrawingContext, Log, Timers } from '../../runtime/platform';
import {
  type DrawCommand,
  layoutProductPoster,
  type ProductPosterProps,
  productPosterDefaults,
} from '../../runtime/posters';

/** What the poster needs from the host. */
export interface ProductPosterDeps {
  canvas: Pick<Canvas, 'createContext' | 'getImageInfo' | 'toTempFilePath'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'modal'>;
  timers: Timers;
  log: Pick<Log, 'error'>;
  /** Pixels of `rpx` on this screen. */
  px(rpx: number): number;
}

function queue(ctx: DrawingContext, commands: DrawCommand[]): void {
  for (const c of commands) {
    if (c.op === 'fill') {
      ctx.setFillStyle(c.color);
      ctx.fillRect(c.x, c.y, c.width, c.height);
    } else if (c.op === 'image') {
      ctx.drawImage(c.src, c.x, c.y, c.width, c.height);
    } else if (c.op === 'text') {
      ctx.setFillStyle(c.color);
      ctx.setFontSize(c.fontSize);
      ctx.fillText(c.text, c.x, c.y);
    } else {
      ctx.setStrokeStyle(c.color);
      ctx.beginPath();
      ctx.moveTo(c.x, c.y);
      ctx.lineTo(c.x + ctx.measureText(c.text).width, c.y);
      ctx.stroke();
    }
  }
}

type PropDef = { type: (StringConstructor | NumberConstructor | BooleanConstructor)[]; default: unknown };

const propTypes = Object.fromEntries(
  Object.entries(productPosterDefaults).map(([key, value]) => [
    key,
    { type: [String, Number, Boolean], default: value },
  ]),
) as Record<keyof ProductPosterProps, PropDef>;

/** Creates the component for a host. */
export function createProductPosterComponent(deps: ProductPosterDeps) {
  return defineComponent({
    name: 'ZvnProductPoster',
    props: propTypes,
    emits: { success: (_result: { tempFilePath?: string; saveTo: string; errMsg: string }) => true },
    setup(rawProps, { emit }) {
      const size = ref({ width: 0, height: 0 });
      const draw = async () => {
        const p = { ...productPosterDefaults, ...rawProps } as ProductPosterProps;
        void deps.dialogs.showLoading({ title: '生成中', mask: true });
        let photo: { width: number; height: number; path: string };
        let qr: { width: number; height: number; path: string };
        try {
          photo = await deps.canvas.getImageInfo(String(p.imgSrc));
          qr = await deps.canvas.getImageInfo(String(p.QrSrc));
        } catch (error) {
          // An image that cannot be drawn would leave the mask up for ever: say so and stop.
          deps.dialogs.hideLoading();
          deps.log.error('product poster', error);
          void deps.dialogs.modal({ title: '错误', content: '生成海报失败', showCancel: false });
          return;
        }
        const layout = layoutProductPoster(
          { ...p, imgSrc: photo.path, QrSrc: qr.path, Width: Number(p.Width) || productPosterDefaults.Width },
          deps.px,
          photo,
          qr,
        );
        size.value = { width: layout.width, height: layout.height };
        const ctx = deps.canvas.createContext(String(p.CanvasID));
        queue(ctx, layout.commands);
        deps.timers.setTimeout(async () => {
          const saveTo = String(p.SaveTo);
          try {
            await ctx.draw(true);
            const { tempFilePath } = await deps.canvas.toTempFilePath({
              canvasId: String(p.CanvasID),
              quality: 1,
            });
            emit('success', { tempFilePath, saveTo, errMsg: 'canvasToTempFilePath:ok' });
          } catch (error) {
            deps.log.error('product poster export', error);
            emit('success', { saveTo, errMsg: 'canvasToTempFilePath:fail' });
          }
          deps.dialogs.hideLoading();
        }, 600);
      };
      onMounted(() => void draw().catch((error) => deps.log.error('product poster', error)));
      return () =>
        h('canvas', {
          id: String(rawProps.CanvasID),
          width: size.value.width,
          height: size.value.height,
          class: 'zvn-product-poster',
          style: { width: `${size.value.width}px`, height: `${size.value.height}px` },
        });
    },
  });
}
