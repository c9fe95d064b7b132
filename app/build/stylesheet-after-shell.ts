import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the build's stylesheets from the head to the end of the body. There they no longer hold back the
 * first paint: the launch shell, styled inline, shows as soon as the page is parsed. The app's module
 * script still waits for them (a script never runs before the stylesheets the parser has met), so the app
 * never renders unstyled.
 */
export function stylesheetAfterShell(): Plugin {
  return {
    name: 'stylesheet-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(STYLESHEET) ?? [];
        if (links.length === 0) return html;
        const body = html.replace(STYLESHEET, '');
        return body.replace('</body>', `${links.map((link) => `  ${link.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}
