// Vant draws the dimmed backdrop of a sheet as a button (a tap closes the sheet): it needs a name.
import type { OverlayProps } from 'vant';

/** `:overlay-props` of every bottom sheet and pop-up. */
export const CLOSING_BACKDROP = { 'aria-label': '关闭' } as Partial<OverlayProps>;
