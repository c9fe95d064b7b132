/*
 * Holds the modal and action sheet questions still open and turns each into a promise. A request
 * puts its options and resolver into the reactive lists; the matching answer function later takes
 * the entry out by id and settles the promise. An abort signal ends in the same answer functions,
 * so the first answer wins.
 */
import { reactive } from 'vue';
import type { ActionSheetResult, ModalOptions, ModalResult, OverlayControl } from '../types';

interface ModalRequest {
  id: number;
  options: ModalOptions;
  text: string;
  resolve(result: ModalResult): void;
}

interface SheetRequest {
  id: number;
  items: string[];
  resolve(result: ActionSheetResult): void;
}

/** Dialogs and sheets waiting to be shown by the overlay host, oldest first. */
export const overlays = reactive({
  modals: [] as ModalRequest[],
  sheets: [] as SheetRequest[],
});

/**
 * Shared by both lists, so a modal and a sheet never have the same id.
 */
let nextId = 1;

/** Takes the overlay down, answered as cancelled, once its owner's signal aborts. */
function closeOnAbort(control: OverlayControl | undefined, close: () => void): boolean {
  const signal = control?.signal;
  if (!signal) return false;
  // A signal that has already aborted fires no further event: true tells the caller to answer now
  // and queue nothing.
  if (signal.aborted) return true;
  signal.addEventListener('abort', close, { once: true });
  return false;
}

export function requestModal(options: ModalOptions, control?: OverlayControl): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    if (closeOnAbort(control, () => answerModal(id, false))) {
      resolve({ confirm: false, cancel: true });
      return;
    }
    overlays.modals.push({ id, options, text: '', resolve });
  });
}

export function requestActionSheet(items: string[], control?: OverlayControl): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    if (closeOnAbort(control, () => answerSheet(id, -1))) {
      resolve({ tapIndex: -1 });
      return;
    }
    overlays.sheets.push({ id, items, resolve });
  });
}

export function answerModal(id: number, confirm: boolean): void {
  const index = overlays.modals.findIndex((m) => m.id === id);
  // The abort listener outlives a normal answer, so a later abort can arrive with an id that is
  // gone.
  if (index < 0) return;
  const [modal] = overlays.modals.splice(index, 1);
  modal!.resolve({ confirm, cancel: !confirm, content: modal!.options.editable ? modal!.text : undefined });
}

export function answerSheet(id: number, tapIndex: number): void {
  const index = overlays.sheets.findIndex((s) => s.id === id);
  if (index < 0) return;
  const [sheet] = overlays.sheets.splice(index, 1);
  sheet!.resolve({ tapIndex });
}
