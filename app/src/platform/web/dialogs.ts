import type { Dialogs } from '../types';
import { requestActionSheet, requestModal } from './overlays';

type ToastModule = typeof import('./toast');
let toastModule: Promise<ToastModule> | undefined;
/** Runs `use` once the toast is loaded; calls keep their order (each waits for the same load). */
function withToast(use: (toast: ToastModule) => void): void {
  toastModule ??= import('./toast');
  void toastModule.then(use);
}

const DEFAULT_TOAST_MS = 1500;
// Vant shows a toast as a focusable dialog; it is a message read out where the user is, never a place to go.
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', tabindex: -1 };

export const webDialogs: Dialogs = {
  showToast(options) {
    const config = {
      message: options.title,
      duration: options.duration ?? DEFAULT_TOAST_MS,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word' as const,
      ...ANNOUNCED,
    };
    withToast((toast) => (options.icon === 'success' ? toast.showSuccessToast(config) : toast.showToast(config)));
  },
  hideToast() {
    withToast((toast) => toast.closeToast());
  },
  showModal: requestModal,
  showLoading(options) {
    withToast((toast) => toast.showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0, ...ANNOUNCED }));
  },
  hideLoading() {
    withToast((toast) => toast.closeToast());
  },
  showActionSheet: requestActionSheet,
};
