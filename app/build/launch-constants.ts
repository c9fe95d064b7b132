import { PICTURE_WIDTHS } from '../../contract/src/pictures.ts';
import type { Plugin } from 'vite';

/** Where the index page's launch script takes the picture widths from (the contract's). */
export const PICTURE_WIDTHS_MARK = '/* picture widths */ []';

/** Writes the app's constants into the index page's launch script, in development and in the build. */
export function launchConstants(): Plugin {
  return {
    name: 'launch-constants',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PICTURE_WIDTHS_MARK)) throw new Error(`index.html has no "${PICTURE_WIDTHS_MARK}" for the picture widths`);
        return html.replace(PICTURE_WIDTHS_MARK, JSON.stringify(PICTURE_WIDTHS));
      },
    },
  };
}
