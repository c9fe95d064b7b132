import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet"([^>]*)>/g;

/** Turns the app's stylesheets into stylesheets once the page is parsed (the script the build adds last). */
export const STYLESHEET_SWITCH =
  "<script>document.querySelectorAll('link[data-app-stylesheet]').forEach(function (link) { link.rel = 'stylesheet'; });</script>";

/**
 * The build's stylesheets are fetched from the head at once, as preloads, and become stylesheets by script
 * at the end of the body. A stylesheet the parser meets holds back the first paint until it has arrived;
 * one a script adds does not, so the launch shell, styled inline, shows as soon as the page is parsed.
 * The app waits for them before it renders (src/platform/web/stylesheets.ts), so it never shows unstyled.
 */
export function stylesheetAfterShell(): Plugin {
  return {
    name: 'stylesheet-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!STYLESHEET.test(html)) return html;
        const preloaded = html.replace(STYLESHEET, '<link rel="preload" as="style"$1 data-app-stylesheet>');
        return preloaded.replace('</body>', `  ${STYLESHEET_SWITCH}\n  </body>`);
      },
    },
  };
}
