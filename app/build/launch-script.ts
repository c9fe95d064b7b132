import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { ENTRY_MARK, STYLESHEETS_MARK } from './launch-script-files.ts';
import { PAGE_FILES_MARK } from './page-files.ts';

/** The launch scripts, by the name their placeholder in index.html gives: `<script data-launch="NAME"></script>`. */
const SCRIPTS: Record<string, string> = {
  requests: fileURLToPath(new URL('../src/launch/launch-requests.ts', import.meta.url)),
  banner: fileURLToPath(new URL('../src/launch/launch-banner.ts', import.meta.url)),
};
const PLACEHOLDER = /<script data-launch="([a-z-]+)"><\/script>/g;

// The settings the first script reads (src/launch/settings.ts): the build fills the marks in once it has
// named the app's files (launch-script-files.ts, page-files.ts); Vite writes the API's address.
const SETTINGS = `var LAUNCH = { api: '%VITE_API_BASE_URL%', entry: ${ENTRY_MARK}, stylesheets: ${STYLESHEETS_MARK}, pageFiles: ${PAGE_FILES_MARK} };`;

async function compiled(file: string): Promise<string> {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    minify: true,
    legalComments: 'none',
  });
  return result.outputFiles[0]!.text.trim();
}

/**
 * The index page's launch scripts are TypeScript modules of the app (src/launch/), bundled each on its own
 * and inlined where index.html names them, in development and in the build: they run before the app's
 * files arrive, and an inline script holds back nothing.
 */
export function launchScript(): Plugin {
  return {
    name: 'launch-script',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const names = [...html.matchAll(PLACEHOLDER)].map((match) => match[1]!);
        for (const name of Object.keys(SCRIPTS)) {
          if (!names.includes(name)) throw new Error(`index.html has no <script data-launch="${name}"></script>`);
        }
        const bodies = new Map<string, string>();
        for (const name of names) {
          const file = SCRIPTS[name];
          if (!file) throw new Error(`index.html names an unknown launch script "${name}"`);
          const code = await compiled(file);
          bodies.set(name, name === 'requests' ? `${SETTINGS}\n${code}` : code);
        }
        return html.replace(PLACEHOLDER, (_whole, name: string) => `<script>${bodies.get(name)}</script>`);
      },
    },
  };
}
