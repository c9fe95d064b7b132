/*
 * Turns a request for a dialog or sheet into a promise. A request queues an entry that carries the
 * promise's resolve function; answering by id takes the entry out and calls that function. The
 * lists are reactive, so a Vue view can render them and fill in an entry's text before the answer
 * reads it.
 */
import { reactive } from 'vue';
import type { ActionSheetResult, ModalOptions, ModalResult } from '../types';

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

export function requestModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    overlays.modals.push({ id: nextId++, options, text: '', resolve });
  });
}

export function requestActionSheet(items: string[]): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    overlays.sheets.push({ id: nextId++, items, resolve });
  });
}

export function answerModal(id: number, confirm: boolean): void {
  const index = overlays.modals.findIndex((m) => m.id === id);
  // A second answer to the same id finds no entry and does nothing.
  if (index < 0) return;
  const [modal] = overlays.modals.splice(index, 1);
  // Typed text is reported for editable modals even on cancel; for others content is undefined.
  modal!.resolve({ confirm, cancel: !confirm, content: modal!.options.editable ? modal!.text : undefined });
}

export function answerSheet(id: number, tapIndex: number): void {
  const index = overlays.sheets.findIndex((s) => s.id === id);
  if (index < 0) return;
  const [sheet] = overlays.sheets.splice(index, 1);
  sheet!.resolve({ tapIndex });
}
