/** Poster actions: they resolve their arguments and hand the drawing to the poster builders. */
import type { ActionDef, StepContext } from './context';
import { leftOpen, NEXT, textOf } from './support';

async function underLoading<T>(ctx: StepContext, work: () => Promise<T>): Promise<T> {
  // Not awaited, so the work starts without waiting for the indicator; the empty catch keeps a
  // failure to show it from becoming an unhandled rejection.
  ctx.env.dialogs.showLoading({ title: '生成中', mask: true }).catch(() => {});
  try {
    // The await matters: returning the bare promise would run the finally block at once and hide
    // the indicator while the work is still going.
    return await work();
  } finally {
    // Also on failure: a stuck mask would block the whole page.
    ctx.env.dialogs.hideLoading();
  }
}

/** The poster group. */
export const posterActions = {
  makePainter: {
    waits: true,
    run: async (_step, args, ctx) => {
      const text = args.nodeId ?? '';
      const ids = text.includes(',') ? [...new Set(text.split(','))] : [text];
      // The draws start together, and the first rejection fails the step and hides the indicator
      // even if other draws are still running.
      await underLoading(ctx, () => Promise.all(ids.map((id) => ctx.env.posters.makePainter(ctx.page, id))));
      return NEXT;
    },
  },
  makeTbkPoster: {
    waits: false,
    run: (_step, args, ctx) => {
      const item = {
        itemPic: ctx.pathNoItem(args.tbkPosterImage),
        itemTitle: ctx.pathNoItem(args.tbkPosterTitle),
        itemCurPrice: textOf(ctx.pathNoItem(args.tbkPosterCurPrice)),
        itemOriPrice: textOf(ctx.pathNoItem(args.tbkPosterOriPrice)),
      };
      const qrContent = ctx.pathNoItem(args.tbkPosterQrContent);
      // The result is not awaited, so the next step may run before the poster is finished.
      ctx.env.posters.makeTbkPoster(
        ctx.page,
        args.tbkPosterNodeId ?? '',
        qrContent,
        item,
        args.tbkPosterSaveTo ?? '',
      );
      return NEXT;
    },
  },
  spliceImg: {
    waits: true,
    run: async (_step, args, ctx) => {
      const request = {
        canvasNodeId: args.canvasNodeId ?? '',
        background: ctx.pathNoItem(args.tbkSharePosterBg),
        qrContent: ctx.pathNoItem(args.tbkSharePosterQrContent),
      };
      const file = await underLoading(ctx, () => ctx.env.posters.spliceImg(ctx.page, request));
      // The indicator is already hidden here; the returned promise never settles, so no later step
      // runs and nothing is cached.
      if (file === 'open') return leftOpen();
      ctx.page.setCacheData(args.tbkPosterSaveTo ?? '', file);
      return NEXT;
    },
  },
} satisfies Record<string, ActionDef>;
