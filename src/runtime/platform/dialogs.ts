/** A modal dialog request; button texts default to "确定" and "取消", and the cancel button shows unless `showCancel` is false. */
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

/** How a modal closed: confirm, cancel, or neither (closed another way). */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Icons the toast draws itself; any other text is passed on to the host, which may draw nothing. */
export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

/** A toast request; `icon` defaults to "success", `image` (an address) replaces the icon, `duration` is in ms (1500 by default). */
export interface ToastOptions {
  title: string;
  icon?: ToastIcon | (string & {});
  image?: string;
  mask?: boolean;
  duration?: number;
}

/** A loading indicator request. */
export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

/** An action sheet request: at most six entries. */
export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

/** The chosen entry of an action sheet, from 0. */
export interface ActionSheetResult {
  tapIndex: number;
}

/** Dialogs drawn over the page. */
export interface Dialogs {
  /** Resolves when the dialog closes, telling how. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves once the toast is shown (not when it disappears). */
  toast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(options: LoadingOptions): Promise<void>;
  hideLoading(): void;
  /** Resolves with the chosen entry; rejects ("showActionSheet:fail cancel") when nothing was chosen. */
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
}
