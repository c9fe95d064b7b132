// The six-digit payment keypad of the confirm order and pay order pages: the open flag and the digits
// typed. The page decides what "确定" and leaving do; the digits only go to the server.
import { reactive } from 'vue';

export const PAYMENT_PASSWORD_LENGTH = 6;

export function createPaymentKeypad() {
  const state = reactive({ open: false, entry: '' });
  return {
    state,
    /** Clears the entry and shows the keypad. */
    open() {
      state.entry = '';
      state.open = true;
    },
    close() {
      state.open = false;
    },
    clear() {
      state.entry = '';
    },
    /** Appends a digit while fewer than six are typed; the sixth does not submit. */
    press(digit: string) {
      if (!/^\d$/.test(digit) || state.entry.length >= PAYMENT_PASSWORD_LENGTH) return;
      state.entry += digit;
    },
    removeLast() {
      state.entry = state.entry.slice(0, -1);
    },
    isFull: () => state.entry.length === PAYMENT_PASSWORD_LENGTH,
  };
}

export type PaymentKeypad = ReturnType<typeof createPaymentKeypad>;
