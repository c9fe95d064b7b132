// The six-digit payment keypad. The page creates it in its logic with what to do on `confirm` and
// `cancel`, opens it with `open()` and closes it with `close()`; its view renders
// <PasswordKeyboard :keyboard="…" />. The digits never leave it except through `onConfirm`.
import { computed, reactive } from 'vue';
import type { Dialogs } from '../../platform/types';

export const PASSWORD_DIGITS = 6;
export const DELETE_KEY = '×';

/** Rows of keys; '' is the empty key. */
export const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', DELETE_KEY],
];

export interface PasswordKeyboardHandlers {
  /** Six digits were confirmed; the panel stays open with them until the page closes it. */
  onConfirm(digits: string): void | Promise<void>;
  /** The member closed the panel ("取消" or a tap outside); it is already closed. */
  onCancel?(): void;
}

export interface PasswordBox {
  filled: boolean;
  /** The position of the next digit. */
  active: boolean;
}

export function createPasswordKeyboard(dialogs: Dialogs, handlers: PasswordKeyboardHandlers) {
  const state = reactive({ shown: false, entry: '' });

  const boxes = computed<PasswordBox[]>(() =>
    Array.from({ length: PASSWORD_DIGITS }, (_, i) => ({ filled: state.entry.length > i, active: state.entry.length === i })),
  );

  const keypad = {
    state,
    keyRows: KEY_ROWS,
    boxes,
    /** What a screen reader hears of the entry: how many digits, never which. */
    announcement: () => `已输入${state.entry.length}位`,

    /** Shows the panel with an empty entry. */
    open() {
      state.entry = '';
      state.shown = true;
    },
    close() {
      state.shown = false;
      state.entry = '';
    },
    press(key: string) {
      if (key === DELETE_KEY) {
        state.entry = state.entry.slice(0, -1);
      } else if (/^[0-9]$/.test(key) && state.entry.length < PASSWORD_DIGITS) {
        state.entry += key;
      }
    },
    async confirm() {
      if (state.entry.length !== PASSWORD_DIGITS) {
        dialogs.showToast({ title: '请输入6位支付密码', icon: 'none' });
        return;
      }
      await handlers.onConfirm(state.entry);
    },
    /** "取消" or a tap on the dimmed area: the panel asks to be closed, then cancels. */
    dismiss() {
      state.shown = false;
      state.entry = '';
      handlers.onCancel?.();
    },
    /**
     * A key of a hardware keyboard (KeyboardEvent.key): digits type, Backspace deletes, Enter confirms and
     * Escape cancels. True when the key was the keypad's, so the view keeps it from the page.
     */
    typeKey(key: string): boolean {
      if (!state.shown) return false;
      if (/^[0-9]$/.test(key)) keypad.press(key);
      else if (key === 'Backspace') keypad.press(DELETE_KEY);
      else if (key === 'Enter') void keypad.confirm();
      else if (key === 'Escape') keypad.dismiss();
      else return false;
      return true;
    },
  };
  return keypad;
}

export type PasswordKeyboardHandle = ReturnType<typeof createPasswordKeyboard>;
