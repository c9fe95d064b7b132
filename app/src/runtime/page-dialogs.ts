import type { Dialogs, OverlayControl } from '../platform/types';

/** A page's own view of the dialogs: what it opened goes when it leaves the screen. */
export interface PageDialogs {
  readonly dialogs: Dialogs;
  /** The page left the screen (hidden or closed): its modals and sheets close, answered as cancelled, and its loading overlay goes. */
  leave(): void;
  /** The page is on screen again: it may open overlays again. */
  enter(): void;
}

/**
 * Overlays belong to the page that opened them. A confirmation left on screen after Back, or one that a
 * late answer opens over another page, must never act: while the page is off screen its questions are
 * answered as cancelled at once, and leaving cancels those still open.
 */
export function createPageDialogs(base: Dialogs): PageDialogs {
  let away = false;
  let controller = new AbortController();
  let loading = false;

  const control = (): OverlayControl => ({ signal: controller.signal });

  const dialogs: Dialogs = {
    showToast: (options) => base.showToast(options),
    hideToast: () => base.hideToast(),
    showModal: (options) => (away ? Promise.resolve({ confirm: false, cancel: true }) : base.showModal(options, control())),
    showActionSheet: (items) => (away ? Promise.resolve({ tapIndex: -1 }) : base.showActionSheet(items, control())),
    showLoading: (options) => {
      if (away) return;
      loading = true;
      base.showLoading(options);
    },
    hideLoading: () => {
      loading = false;
      base.hideLoading();
    },
  };

  return {
    dialogs,
    leave() {
      if (away) return;
      away = true;
      controller.abort();
      controller = new AbortController();
      if (loading) dialogs.hideLoading();
    },
    enter() {
      away = false;
    },
  };
}
