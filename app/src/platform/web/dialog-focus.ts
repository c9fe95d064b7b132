// Focus for every dialog on screen (Vant's dialogs, popups and sheets, the scanner, the pages' own panels):
// a dialog that appears takes the focus, says it is modal, keeps Tab inside itself and closes on Escape;
// when it goes the focus returns to the control that had it before. Vant moves the focus only for some
// popups and only when `show` changes after mounting, never traps it and never gives it back, so one
// watcher over the document does all of it for all of them.

const DIALOGS = '[role="dialog"], [role="alertdialog"]';

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

/** What Escape presses: the dialog's own cancel, else its only button, else the dimmed layer that closes it. */
function closerOf(dialog: HTMLElement): HTMLElement | undefined {
  const own = dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-action-sheet__cancel, [data-dialog-cancel]');
  if (own && isShown(own)) return own;
  const only = dialog.querySelector<HTMLElement>('.van-dialog__confirm');
  if (only && isShown(only) && !dialog.querySelector('.van-dialog__cancel')) return only;
  const layer = dialog.previousElementSibling;
  if (layer instanceof HTMLElement && layer.classList.contains('van-overlay') && isShown(layer)) return layer;
  const named = [...dialog.querySelectorAll<HTMLElement>('button')].find(
    (button) => isShown(button) && (button.textContent?.trim() === '取消' || button.getAttribute('aria-label') === '关闭'),
  );
  return named;
}

/** Watches `root` until the returned function is called. */
export function keepDialogFocus(root: HTMLElement): () => void {
  // The control that had the focus when each dialog appeared; kept after it closes, for chains of dialogs.
  const openers = new WeakMap<HTMLElement, HTMLElement | undefined>();
  const open = new Set<HTMLElement>();

  // Where the focus goes back to: the opener, or, when that has gone with a dialog of its own (a sheet
  // opened from a modal that closed first), that dialog's opener.
  const returnTarget = (dialog: HTMLElement): HTMLElement | undefined => {
    let target = openers.get(dialog);
    for (let hops = 0; target && !isShown(target) && hops < 8; hops++) {
      const holder = target.closest<HTMLElement>(DIALOGS);
      target = holder ? openers.get(holder) : undefined;
    }
    return target && isShown(target) ? target : undefined;
  };

  const sweep = () => {
    for (const dialog of root.querySelectorAll<HTMLElement>(DIALOGS)) {
      if (open.has(dialog) || !isShown(dialog)) continue;
      const opener = focusedElement();
      open.add(dialog);
      openers.set(dialog, opener);
      if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true');
      if (opener && dialog.contains(opener)) continue;
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
    for (const dialog of open) {
      if (isShown(dialog)) continue;
      open.delete(dialog);
      const now = focusedElement();
      if (now && !dialog.contains(now)) continue;
      returnTarget(dialog)?.focus({ preventScroll: true });
    }
  };

  /** The dialog opened last that is still on screen: the one the keyboard belongs to. */
  const topmost = (): HTMLElement | undefined => [...open].reverse().find(isShown);

  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const dialog = topmost();
    if (!dialog) return;
    if (event.key === 'Escape') {
      const closer = closerOf(dialog);
      if (!closer) return;
      event.preventDefault();
      closer.click();
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = focusablesIn(dialog);
    const first = inside[0];
    const last = inside[inside.length - 1];
    const now = focusedElement();
    if (!first || !last) {
      event.preventDefault();
      dialog.focus({ preventScroll: true });
    } else if (!now || !dialog.contains(now)) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && (now === first || now === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && now === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const observer = new MutationObserver(sweep);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  root.addEventListener('keydown', onKey);
  sweep();
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
