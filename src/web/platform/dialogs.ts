import type { Dialogs, LoadingOptions, ModalResult, ToastOptions } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import { el, overlay, setStyles, toastIcon } from './dom';

/** The kit's default time a toast stays, in ms. */
export const TOAST_DURATION_MS = 1500;
/** The most entries an action sheet shows. */
export const ACTION_SHEET_MAX = 6;

/** Where the dialogs draw, and the timer they hide toasts with. */
export interface WebDialogsOptions {
  root?: HTMLElement;
  setTimer?: (callback: () => void, ms: number) => number;
  clearTimer?: (handle: number) => void;
}

const BUTTON_STYLE = {
  flex: '1',
  height: '50px',
  border: 'none',
  background: 'transparent',
  fontSize: '17px',
  cursor: 'pointer',
};

/** The DOM dialogs, which the host can also close when the user leaves the page they were opened over. */
export interface WebDialogs extends Dialogs {
  /** Closes every open modal as its × does, cancels every open action sheet and closes every held overlay. */
  dismiss(): void;
  /** Holds an overlay of the page on screen: `dismiss` calls its `close`; the answer lets it go. */
  hold(close: () => void): () => void;
}

/** Dialogs drawn in the DOM: modal, toast, loading indicator and action sheet. */
export function createWebDialogs(options: WebDialogsOptions = {}): WebDialogs {
  const root = options.root ?? document.body;
  const doc = root.ownerDocument;
  const setTimer = options.setTimer ?? ((cb, ms) => window.setTimeout(cb, ms));
  const clearTimer = options.clearTimer ?? ((h) => window.clearTimeout(h));
  // Toast and loading indicator share one slot, as on the phone: showing one replaces the other.
  let notice: { kind: 'toast' | 'loading'; layer: HTMLElement; timer?: number } | null = null;

  const closeNotice = (kind?: 'toast' | 'loading') => {
    if (!notice || (kind && notice.kind !== kind)) return;
    if (notice.timer !== undefined) clearTimer(notice.timer);
    notice.layer.remove();
    notice = null;
  };
  const showNotice = (kind: 'toast' | 'loading', layer: HTMLElement, duration?: number) => {
    closeNotice();
    root.appendChild(layer);
    notice = { kind, layer };
    if (duration !== undefined) {
      const current = notice;
      current.timer = setTimer(() => {
        if (notice === current) closeNotice();
      }, duration);
    }
  };

  // How to close each open modal and action sheet without an answer.
  const open = new Set<() => void>();

  return {
    dismiss() {
      for (const close of [...open]) {
        open.delete(close);
        close();
      }
    },
    hold(close) {
      open.add(close);
      return () => open.delete(close);
    },
    modal(modalOptions) {
      return new Promise<ModalResult>((resolve) => {
        const layer = overlay(doc, 'zvn-modal', true);
        const close = (result: ModalResult) => {
          open.delete(dismiss);
          layer.remove();
          doc.removeEventListener('keydown', onKey);
          resolve(result);
        };
        const dismiss = () => close({ confirm: false, cancel: false });
        open.add(dismiss);
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Escape') close({ confirm: false, cancel: false });
        };
        layer.appendChild(modalBox(doc, modalOptions, close));
        doc.addEventListener('keydown', onKey);
        root.appendChild(layer);
      });
    },
    toast(toastOptions) {
      showNotice('toast', noticeLayer(doc, toastOptions), toastOptions.duration ?? TOAST_DURATION_MS);
      return Promise.resolve();
    },
    hideToast: () => closeNotice('toast'),
    showLoading(loadingOptions: LoadingOptions) {
      const layer = noticeLayer(doc, {
        title: loadingOptions.title,
        icon: 'loading',
        mask: loadingOptions.mask,
      });
      layer.classList.add('zvn-loading');
      showNotice('loading', layer);
      return Promise.resolve();
    },
    hideLoading: () => closeNotice('loading'),
    actionSheet(sheetOptions) {
      if (sheetOptions.itemList.length === 0 || sheetOptions.itemList.length > ACTION_SHEET_MAX) {
        return Promise.reject(
          platformError('showActionSheet', 'parameter error: itemList should have 1 to 6 items'),
        );
      }
      return new Promise((resolve, reject) => {
        const layer = overlay(doc, 'zvn-action-sheet', true);
        setStyles(layer, { alignItems: 'flex-end' });
        const close = (tapIndex: number | null) => {
          open.delete(dismiss);
          layer.remove();
          if (tapIndex === null) reject(platformError('showActionSheet', 'cancel'));
          else resolve({ tapIndex });
        };
        const dismiss = () => close(null);
        open.add(dismiss);
        layer.addEventListener('click', (event) => {
          if (event.target === layer) close(null);
        });
        layer.appendChild(sheetPanel(doc, sheetOptions.itemList, sheetOptions.itemColor ?? '#000000', close));
        root.appendChild(layer);
      });
    },
  };
}

function modalBox(
  doc: Document,
  options: Parameters<Dialogs['modal']>[0],
  close: (result: ModalResult) => void,
): HTMLElement {
  const box = el(doc, 'div', {
    className: 'zvn-modal-box',
    style: {
      position: 'relative',
      width: '80%',
      maxWidth: '320px',
      background: '#ffffff',
      borderRadius: '12px',
    },
  });
  box.setAttribute('role', 'dialog');
  const closer = el(doc, 'button', {
    className: 'zvn-modal-close',
    text: '×',
    style: {
      position: 'absolute',
      right: '6px',
      top: '4px',
      border: 'none',
      background: 'transparent',
      fontSize: '20px',
      color: '#999999',
      cursor: 'pointer',
    },
  });
  closer.setAttribute('aria-label', '关闭');
  closer.addEventListener('click', () => close({ confirm: false, cancel: false }));
  box.appendChild(closer);
  if (options.title) {
    box.appendChild(
      el(doc, 'div', {
        className: 'zvn-modal-title',
        text: options.title,
        // both sides keep clear of the close button, so centred text stays centred and never runs under it
        style: { padding: '24px 36px 8px', fontWeight: 'bold', fontSize: '17px', textAlign: 'center' },
      }),
    );
  }
  if (options.content) {
    box.appendChild(
      el(doc, 'div', {
        className: 'zvn-modal-content',
        text: options.content,
        style: {
          padding: `${options.title ? 8 : 28}px 36px 24px`,
          fontSize: '15px',
          color: '#666666',
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        },
      }),
    );
  }
  const buttons = el(doc, 'div', {
    className: 'zvn-modal-buttons',
    style: { display: 'flex', borderTop: '1px solid #eeeeee' },
  });
  if (options.showCancel !== false) {
    const cancel = el(doc, 'button', {
      className: 'zvn-modal-cancel',
      text: options.cancelText || '取消',
      style: { ...BUTTON_STYLE, color: options.cancelColor ?? '#000000', borderRight: '1px solid #eeeeee' },
    });
    cancel.addEventListener('click', () => close({ confirm: false, cancel: true }));
    buttons.appendChild(cancel);
  }
  const confirm = el(doc, 'button', {
    className: 'zvn-modal-confirm',
    text: options.confirmText || '确定',
    style: { ...BUTTON_STYLE, color: options.confirmColor ?? '#576B95', fontWeight: 'bold' },
  });
  confirm.addEventListener('click', () => close({ confirm: true, cancel: false }));
  buttons.appendChild(confirm);
  box.appendChild(buttons);
  return box;
}

function noticeLayer(doc: Document, options: ToastOptions): HTMLElement {
  const layer = overlay(doc, 'zvn-toast', false);
  // Without a mask, touches go through to the page.
  setStyles(layer, { pointerEvents: options.mask ? 'auto' : 'none' });
  const icon = drawnIcon(options.icon ?? 'success');
  const withIcon = Boolean(options.image) || icon !== null;
  const box = el(doc, 'div', {
    className: 'zvn-toast-box',
    style: {
      background: 'rgba(17,17,17,0.7)',
      color: '#ffffff',
      borderRadius: '8px',
      padding: withIcon ? '20px 12px 14px' : '10px 16px',
      minWidth: withIcon ? '120px' : '0',
      maxWidth: '70%',
      textAlign: 'center',
      fontSize: '15px',
      pointerEvents: 'auto',
    },
  });
  if (options.image) {
    box.appendChild(
      el(doc, 'img', {
        className: 'zvn-toast-image',
        style: { width: '40px', height: '40px', display: 'block', margin: '0 auto 8px' },
      }),
    );
    (box.lastChild as HTMLImageElement).src = options.image;
  } else if (icon) {
    const holder = el(doc, 'div', { style: { marginBottom: '8px' } }, [toastIcon(doc, icon)]);
    box.appendChild(holder);
  }
  box.appendChild(
    el(doc, 'div', { className: 'zvn-toast-title', text: options.title, style: { wordBreak: 'break-word' } }),
  );
  layer.appendChild(box);
  return layer;
}

function sheetPanel(
  doc: Document,
  items: string[],
  color: string,
  close: (index: number | null) => void,
): HTMLElement {
  const panel = el(doc, 'div', {
    className: 'zvn-action-sheet-panel',
    style: {
      width: '100%',
      maxWidth: '480px',
      background: '#f7f7f7',
      borderRadius: '12px 12px 0 0',
      overflow: 'hidden',
    },
  });
  const rowStyle = {
    display: 'block',
    width: '100%',
    height: '56px',
    border: 'none',
    borderBottom: '1px solid #eeeeee',
    background: '#ffffff',
    fontSize: '17px',
    cursor: 'pointer',
  };
  items.forEach((label, index) => {
    const row = el(doc, 'button', {
      className: 'zvn-action-sheet-item',
      text: label,
      style: { ...rowStyle, color },
    });
    row.addEventListener('click', () => close(index));
    panel.appendChild(row);
  });
  const cancel = el(doc, 'button', {
    className: 'zvn-action-sheet-cancel',
    text: '取消',
    style: { ...rowStyle, marginTop: '8px', color: '#000000' },
  });
  cancel.addEventListener('click', () => close(null));
  panel.appendChild(cancel);
  return panel;
}

/** The icons the toast draws; other icon texts draw nothing. */
function drawnIcon(icon: string): 'success' | 'error' | 'loading' | null {
  return icon === 'success' || icon === 'error' || icon === 'loading' ? icon : null;
}
