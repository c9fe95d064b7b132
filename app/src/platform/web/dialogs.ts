import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { Dialogs } from '../types';
import { requestActionSheet, requestModal } from './overlays';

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
    if (options.icon === 'success') showSuccessToast(config);
    else showToast(config);
  },
  hideToast() {
    closeToast();
  },
  showModal: requestModal,
  showLoading(options) {
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0, ...ANNOUNCED });
  },
  hideLoading() {
    closeToast();
  },
  showActionSheet: requestActionSheet,
};
