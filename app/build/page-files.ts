import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Where the index page's script takes each page's files from. */
export const PAGE_FILES_MARK = '/* page files */ {}';

/** A page's own chunks (its logic, its view and what they import beyond the entry) and their stylesheets. */
export function filesOfPage(bundle: OutputBundle, modules: readonly string[], base: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  // The entry's own files are loading already.
  const loaded = new Set<string>();
  const markLoaded = (chunk: OutputChunk | undefined) => {
    if (!chunk || loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    chunk.imports.forEach((name) => markLoaded(byName.get(name)));
  };
  markLoaded(entry);
  const files = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || loaded.has(chunk.fileName) || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    chunk.imports.forEach((name) => visit(byName.get(name)));
  };
  for (const module of modules) visit(chunks.find((chunk) => chunk.facadeModuleId === module));
  return [...files].map((file) => base + file);
}

/**
 * Writes into the index page's script the files of the pages often opened by their address (an exhibit
 * shared as a link), so that the page's chunks load beside the entry instead of after it. `routes` are
 * pages/<group>/<page>; the logic and the view of each are src/pages/<group>/<page>.ts and .vue.
 */
export function pageFiles(routes: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'page-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        if (!html.includes(PAGE_FILES_MARK)) throw new Error(`index.html has no "${PAGE_FILES_MARK}" for the page files`);
        const bundle = context.bundle;
        const map = Object.fromEntries(
          routes.map((route) => {
            const files = filesOfPage(
              bundle,
              ['.ts', '.vue'].map((extension) => resolve(root, `src/${route}${extension}`)),
              base,
            );
            if (files.length === 0) throw new Error(`no chunk for the page ${route}`);
            return [route, files];
          }),
        );
        return html.replace(PAGE_FILES_MARK, JSON.stringify(map));
      },
    },
  };
}
