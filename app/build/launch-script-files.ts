import type { Plugin } from 'vite';

/** Where the index page's launch script takes the address of the app's entry from. */
export const ENTRY_MARK = "/* app entry */ ''";
/** …and the addresses of the app's stylesheets. */
export const STYLESHEETS_MARK = '/* app stylesheets */ []';

const ENTRY_SCRIPT = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/;
const STYLESHEET = /[ \t]*<link rel="stylesheet" crossorigin href="([^"]+)">\n?/g;

/**
 * The app's entry and stylesheets are started by the index page's launch script, beside the first loads it
 * starts, instead of by elements of their own: a script or stylesheet element the parser meets holds back
 * the first paint (or is taken to), one a script adds does not, so the launch shell, styled inline, shows
 * as soon as the page is parsed. The app waits for the page to be parsed and its stylesheets to apply
 * (src/platform/web/page-ready.ts), as a module script element would.
 */
export function launchScriptFiles(): Plugin {
  return {
    name: 'launch-script-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) throw new Error('index.html: the build wrote no entry script');
        for (const mark of [ENTRY_MARK, STYLESHEETS_MARK]) {
          if (!html.includes(mark)) throw new Error(`index.html has no "${mark}" for the app's files`);
        }
        const stylesheets = [...html.matchAll(STYLESHEET)].map((link) => link[1]!);
        return html
          .replace(entry[0], '')
          .replace(STYLESHEET, '')
          .replace(ENTRY_MARK, JSON.stringify(entry[1]))
          .replace(STYLESHEETS_MARK, JSON.stringify(stylesheets));
      },
    },
  };
}
