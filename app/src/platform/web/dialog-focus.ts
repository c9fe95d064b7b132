// Focus for every dialog on screen (Vant's dialogs, popups and sheets, the scanner, the pages' own panels):
// a dialog that appears takes the focus, and when it goes the focus returns to the control that had it
// before. Vant moves the focus only for some popups and only when `show` changes after mounting, and
// never gives it back, so one watcher over the document does both for all of them.

const DIALOGS = '[role="dialog"], [role="alertdialog"]';

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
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

  const observer = new MutationObserver(sweep);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  sweep();
  return () => observer.disconnect();
}
