/*
 * Exercises the payment keypad through the object its factory returns, with no component mounted.
 * Keys arrive by `press` or `typeKey`, change `state.entry` and show up in `boxes` and
 * `announcement`; toasts land on a testing platform and the two callbacks are spies. The keypad
 * starts closed, so a test calls `open` before its keys count.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPasswordKeyboard, DELETE_KEY } from '../../src/components/PasswordKeyboard/PasswordKeyboard';
import { TestingPlatform } from '../../src/platform/testing';

function keyboard() {
  const platform = new TestingPlatform();
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const handle = createPasswordKeyboard(platform.dialogs, { onConfirm, onCancel });
  return { platform, handle, onConfirm, onCancel };
}

/**
 * Spreading splits the string into single characters, so a key sent this way must be one character
 * long, DELETE_KEY included.
 */
const type = (handle: ReturnType<typeof keyboard>['handle'], keys: string) => [...keys].forEach((key) => handle.press(key));

describe('payment keypad', () => {
  it("takes a hardware keyboard: digits, Backspace, Enter to confirm, Escape to cancel; other keys stay the page's", async () => {
    const { handle, onConfirm, onCancel } = keyboard();
    // The result tells whether the keypad took the key; while it is closed even a digit is left to
    // the page.
    expect(handle.typeKey('1')).toBe(false);
    handle.open();
    // The seventh digit is still reported as taken, although the entry stays at six.
    for (const key of '1234567') expect(handle.typeKey(key)).toBe(true);
    expect(handle.state.entry).toBe('123456');
    expect(handle.typeKey('Backspace')).toBe(true);
    expect(handle.state.entry).toBe('12345');
    expect(handle.typeKey('a')).toBe(false);
    expect(handle.typeKey('Tab')).toBe(false);
    handle.typeKey('9');
    handle.typeKey('Enter');
    // `typeKey` returns a boolean, not a promise, so a microtask turn passes before the callback
    // is checked.
    await Promise.resolve();
    expect(onConfirm).toHaveBeenCalledWith('123459');
    handle.typeKey('Escape');
    expect(handle.state.shown).toBe(false);
    expect(onCancel).toHaveBeenCalled();
  });

  it('takes at most six digits, deletes the last one, and never confirms by itself', () => {
    const { handle, onConfirm } = keyboard();
    handle.open();
    type(handle, '1234567');
    expect(handle.state.entry).toBe('123456');
    expect(onConfirm).not.toHaveBeenCalled();
    handle.press(DELETE_KEY);
    expect(handle.state.entry).toBe('12345');
    // Six deletions meet five digits, so the last one falls on an empty entry and must change
    // nothing.
    type(handle, `${DELETE_KEY}${DELETE_KEY}${DELETE_KEY}${DELETE_KEY}${DELETE_KEY}${DELETE_KEY}`);
    expect(handle.state.entry).toBe('');
    handle.press('');
    handle.press('a');
    expect(handle.state.entry).toBe('');
  });

  it('confirms exactly six digits and stays open with them; fewer get "请输入6位支付密码"', async () => {
    const { platform, handle, onConfirm } = keyboard();
    handle.open();
    type(handle, '12345');
    await handle.confirm();
    expect(platform.lastToast()).toEqual({ title: '请输入6位支付密码', icon: 'none' });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(handle.state.shown).toBe(true);
    handle.press('6');
    await handle.confirm();
    expect(onConfirm).toHaveBeenCalledWith('123456');
    // Confirming neither closes the keypad nor clears the digits.
    expect(handle.state).toEqual({ shown: true, entry: '123456' });
  });

  it('marks filled boxes and the next one, and tells a screen reader only how many digits are typed', () => {
    const { handle } = keyboard();
    handle.open();
    type(handle, '918');
    // Three digits give three filled boxes, the fourth is active and the last two are blank: six
    // characters in all.
    expect(handle.boxes.value.map((box) => (box.filled ? '●' : box.active ? '_' : ' ')).join('')).toBe('●●●_  ');
    expect(handle.announcement()).toBe('已输入3位');
    // The count 3 is not in the class, so the pattern matches just two typed digits standing side
    // by side.
    expect(handle.announcement()).not.toMatch(/[918]{2}/);
  });

  it('cancelling closes the panel, then cancels; reopening shows an empty entry', () => {
    const { handle, onCancel } = keyboard();
    handle.open();
    type(handle, '42');
    handle.dismiss();
    expect(handle.state.shown).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    handle.open();
    expect(handle.state).toEqual({ shown: true, entry: '' });
    expect(handle.boxes.value[0]).toEqual({ filled: false, active: true });
  });
});
