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
  // Each open dialog with the control that had the focus when it appeared.
  const openers = new Map<HTMLElement, HTMLElement | undefined>();

  const sweep = () => {
    for (const dialog of root.querySelectorAll<HTMLElement>(DIALOGS)) {
      if (openers.has(dialog) || !isShown(dialog)) continue;
      const opener = focusedElement();
      openers.set(dialog, opener);
      if (opener && dialog.contains(opener)) continue;
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
    for (const [dialog, opener] of openers) {
      if (isShown(dialog)) continue;
      openers.delete(dialog);
      const now = focusedElement();
      const lost = !now || dialog.contains(now);
      if (lost && opener && isShown(opener)) opener.focus({ preventScroll: true });
    }
  };

  const observer = new MutationObserver(sweep);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  sweep();
  return () => observer.disconnect();
}
