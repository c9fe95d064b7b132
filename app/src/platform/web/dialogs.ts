import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { Dialogs } from '../types';
import { requestActionSheet, requestModal } from './overlays';

const DEFAULT_TOAST_MS = 1500;

export const webDialogs: Dialogs = {
  showToast(options) {
    const config = {
      message: options.title,
      duration: options.duration ?? DEFAULT_TOAST_MS,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word' as const,
    };
    if (options.icon === 'success') showSuccessToast(config);
    else showToast(config);
  },
  hideToast() {
    closeToast();
  },
  showModal: requestModal,
  showLoading(options) {
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 });
  },
  hideLoading() {
    closeToast();
  },
  showActionSheet: requestActionSheet,
};
