/** The signature page: draw with a finger or a mouse, upload the picture, hand its address back. */
import { h, ref } from 'vue';
import type { PageController } from '../host/host-page';
import { dropTempFile, keepTempFile } from '../platform/temp-files';
import type { AuxDeps } from './deps';
import { addPoint, drawStrokes, emptyStrokes } from './signature';

/** What the user reads when the signature could not be uploaded. */
export const UPLOAD_FAILED = '签名上传失败，请检查网络后重试';

/** Writes the picture's address into the pending step's first argument; false when there is none. */
export function fillPendingStep(nextTick: unknown, url: string): boolean {
  const step = Array.isArray(nextTick) ? nextTick[0] : nextTick;
  const args = (step as { arguments?: unknown } | null)?.arguments;
  const first = Array.isArray(args) ? args[0] : undefined;
  if (!first || typeof first !== 'object') return false;
  (first as Record<string, unknown>)['arguments-value'] = url;
  return true;
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the signature could not be exported'))),
      'image/png',
    ),
  );
}

/** Creates the signature page. */
export function createSignPage(deps: AuxDeps): PageController {
  const canvas = ref<HTMLCanvasElement | null>(null);
  let strokes = emptyStrokes();
  let drawing = false;
  const side = () => {
    const width = deps.api.systemInfo.safeArea?.width ?? deps.columnWidth();
    return Math.max(60, Math.min(width, deps.columnWidth()) - 60);
  };
  const context = () => canvas.value?.getContext('2d') ?? null;
  const point = (event: PointerEvent): [number, number] => {
    const box = canvas.value?.getBoundingClientRect();
    return [event.clientX - (box?.left ?? 0), event.clientY - (box?.top ?? 0)];
  };
  const down = (event: PointerEvent) => {
    drawing = true;
    canvas.value?.setPointerCapture?.(event.pointerId);
    addPoint(strokes, ...point(event), 0);
  };
  const move = (event: PointerEvent) => {
    if (!drawing) return;
    addPoint(strokes, ...point(event), 1);
    const ctx = context();
    if (ctx) drawStrokes(ctx, strokes, side());
  };
  const up = () => {
    drawing = false;
  };
  const restart = () => {
    strokes = emptyStrokes();
    context()?.clearRect(0, 0, side(), side());
  };
  let uploading = false;
  const upload = async (element: HTMLCanvasElement) => {
    const blob = await toBlob(element);
    // Kept as a temporary file, the upload reads the picture itself (the page may not fetch blob:).
    const path = keepTempFile(blob);
    try {
      return (await deps.api.uploadFiles([{ tempFile: { path, size: blob.size } }], 'sign.png'))[0];
    } finally {
      dropTempFile(path);
    }
  };
  const failed = (detail: unknown) => {
    deps.log.error('sign upload failed', detail);
    void deps.dialogs.modal({ title: '提示', content: UPLOAD_FAILED, showCancel: false });
  };
  const finish = async () => {
    if (strokes.x.length === 0) {
      await deps.dialogs.modal({ title: '提示', content: '签名内容不能为空！', showCancel: false });
      return;
    }
    const element = canvas.value;
    // A second tap while the picture uploads would upload it again and go back twice.
    if (!element || uploading) return;
    uploading = true;
    let saved: Awaited<ReturnType<typeof upload>>;
    try {
      saved = await upload(element);
    } catch (error) {
      failed(error);
      return;
    } finally {
      uploading = false;
    }
    // The page stays open with the pending step unchanged, so 完成 can be tapped again.
    if (!saved || typeof saved.url !== 'string') {
      failed(saved);
      return;
    }
    const pending = deps.app.nextPageFollowUp()?.program;
    fillPendingStep(pending, saved.url);
    deps.log.log('sign', saved, pending);
    await deps.kit.navigateBack();
  };
  return {
    onLoad() {},
    onShow() {},
    onHide() {},
    onUnload() {},
    render() {
      const size = side();
      const top = deps.api._pillCss.height + deps.api._pillCss.top + 20;
      return h('div', { class: 'zvn-sign' }, [
        h(
          'div',
          {
            class: 'zvn-sign-area',
            style: { width: `${size}px`, height: `${size}px`, marginTop: `${top}px` },
          },
          [
            h('span', { class: 'zvn-sign-placeholder' }, '签名区'),
            h('canvas', {
              ref: canvas,
              width: size,
              height: size,
              class: 'zvn-sign-canvas',
              onPointerdown: down,
              onPointermove: move,
              onPointerup: up,
              onPointercancel: up,
              onVnodeMounted: () => {
                const ctx = context();
                if (!ctx) return;
                ctx.strokeStyle = '#333';
                ctx.lineWidth = 4;
                ctx.lineCap = 'round';
                ctx.lineJoin = 'round';
              },
            }),
          ],
        ),
        h('div', { class: 'zvn-sign-buttons' }, [
          h('button', { class: 'zvn-sign-button', onClick: restart }, '重来'),
          h(
            'button',
            {
              class: 'zvn-sign-button',
              onClick: () => finish().catch((error) => deps.log.error('sign', error)),
            },
            '完成',
          ),
        ]),
      ]);
    },
  };
}
