import type {
  ActionSheetOptions,
  Dialogs,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../../src/runtime/platform';
import { platformError } from '../../src/runtime/platform';

/** One recorded dialog request: its kind and the options exactly as given. */
export type DialogCall =
  | ({ kind: 'modal' } & ModalOptions)
  | ({ kind: 'toast' } & ToastOptions)
  | { kind: 'hideToast' }
  | ({ kind: 'showLoading' } & LoadingOptions)
  | { kind: 'hideLoading' }
  | ({ kind: 'actionSheet' } & ActionSheetOptions);

/** How the fake answers a modal: a result, or 'pending' for a dialog that never closes. */
export type ModalAnswer = ModalResult | 'pending';

/** How the fake answers an action sheet: the chosen position, 'cancel', or 'pending'. */
export type SheetAnswer = number | 'cancel' | 'pending';

/** Dialogs that record every request and answer from the test's script. */
export interface FakeDialogs extends Dialogs {
  calls: DialogCall[];
  /** Answers for the next modals, in order; when empty, a modal is confirmed. */
  modalAnswers: ModalAnswer[];
  /** Answers for the next action sheets, in order; when empty, a sheet is cancelled. */
  sheetAnswers: SheetAnswer[];
  /** The loading indicator shown now, or null. */
  loading: LoadingOptions | null;
}

/** The answer a confirmed modal gives. */
export const CONFIRM: ModalResult = { confirm: true, cancel: false };
/** The answer a cancelled modal gives. */
export const CANCEL: ModalResult = { confirm: false, cancel: true };
/** The answer of a modal closed without either button. */
export const NEITHER: ModalResult = { confirm: false, cancel: false };

/** Builds the recording dialogs fake. */
export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    calls: [],
    modalAnswers: [],
    sheetAnswers: [],
    loading: null,
    modal(options) {
      fake.calls.push({ kind: 'modal', ...options });
      const answer = fake.modalAnswers.shift() ?? CONFIRM;
      return answer === 'pending' ? new Promise(() => {}) : Promise.resolve({ ...answer });
    },
    toast(options) {
      fake.calls.push({ kind: 'toast', ...options });
      return Promise.resolve();
    },
    hideToast() {
      fake.calls.push({ kind: 'hideToast' });
    },
    showLoading(options) {
      fake.calls.push({ kind: 'showLoading', ...options });
      fake.loading = { ...options };
      return Promise.resolve();
    },
    hideLoading() {
      fake.calls.push({ kind: 'hideLoading' });
      fake.loading = null;
    },
    actionSheet(options) {
      fake.calls.push({ kind: 'actionSheet', ...options, itemList: [...options.itemList] });
      const answer = fake.sheetAnswers.shift() ?? 'cancel';
      if (answer === 'pending') return new Promise(() => {});
      if (answer === 'cancel') return Promise.reject(platformError('showActionSheet', 'cancel'));
      return Promise.resolve({ tapIndex: answer });
    },
  };
  return fake;
}
