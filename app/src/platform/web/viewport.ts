/*
 * Reads and moves the window's scroll position, and hands each listener back a function that
 * removes it.
 */
import type { Viewport } from '../types';

export const webViewport: Viewport = {
  onReachBottom(distance, handler) {
    const onScroll = () => {
      const bottom = window.innerHeight + window.scrollY;
      // True on every scroll event near the end, so the handler can run repeatedly: 2000 high,
      // window 800, distance 50 means from scrollY 1150 on.
      if (bottom >= document.documentElement.scrollHeight - distance) handler();
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  },
  scrollPosition: () => window.scrollY,
  scrollTo: (position) => window.scrollTo({ top: position, behavior: 'instant' }),
  onScroll(handler) {
    window.addEventListener('scroll', handler, { passive: true });
    window.addEventListener('resize', handler);
    return () => {
      window.removeEventListener('scroll', handler);
      window.removeEventListener('resize', handler);
    };
  },
  height: () => window.innerHeight,
};
