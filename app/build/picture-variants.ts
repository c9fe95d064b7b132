import { PICTURE_WIDTHS } from '../../contract/src/pictures.ts';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The widths the server makes of every stored picture (the contract's); packaged ones get the same. */
export const VARIANT_WIDTHS = PICTURE_WIDTHS;
const ORIGINAL = /^([A-Za-z0-9][A-Za-z0-9_-]{0,127})\.(?:png|jpe?g|webp)$/;
const VARIANT = new RegExp(`^([A-Za-z0-9][A-Za-z0-9_-]{0,127})\\.w(${VARIANT_WIDTHS.join('|')})\\.webp$`);
const WEBP_QUALITY = 80;

/** The picture at most `width` wide (never enlarged), as WebP. */
function variantOf(file: string, width: number): Promise<Buffer> {
  return sharp(file).resize({ width, withoutEnlargement: true }).webp({ quality: WEBP_QUALITY }).toBuffer();
}

/** The originals of a folder of the public directory, by name without extension. */
function originalsIn(dir: string): Map<string, string> {
  const originals = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const stem = ORIGINAL.exec(name)?.[1];
    if (stem !== undefined && !originals.has(stem)) originals.set(stem, join(dir, name));
  }
  return originals;
}

/**
 * Writes "<name>.w<width>.webp" beside every packaged picture of `folder` (below the public directory)
 * in the build output, named as the server names the variants of uploads. The development server makes
 * them on request instead, so the same addresses work there.
 */
export function pictureVariants(folder = 'static/catalogue'): Plugin {
  let publicFolder = '';
  let outFolder = '';
  const made = new Map<string, Promise<Buffer>>();
  return {
    name: 'picture-variants',
    configResolved(config) {
      publicFolder = join(config.publicDir, folder);
      outFolder = join(config.root, config.build.outDir, folder);
    },
    configureServer(server) {
      const prefix = `${server.config.base.replace(/\/$/, '')}/${folder}/`;
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const match = path.startsWith(prefix) ? VARIANT.exec(path.slice(prefix.length)) : null;
        const original = match ? originalsIn(publicFolder).get(match[1]!) : undefined;
        if (!match || original === undefined) return next();
        const key = `${match[1]}.w${match[2]}`;
        let pending = made.get(key);
        if (!pending) {
          pending = variantOf(original, Number(match[2]));
          made.set(key, pending);
        }
        pending.then(
          (bytes) => {
            response.setHeader('Content-Type', 'image/webp');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(bytes);
          },
          (error: unknown) => {
            made.delete(key);
            next(error);
          },
        );
      });
    },
    async writeBundle() {
      const originals = originalsIn(publicFolder);
      mkdirSync(outFolder, { recursive: true });
      await Promise.all(
        [...originals].flatMap(([stem, file]) =>
          VARIANT_WIDTHS.map(async (width) => writeFileSync(join(outFolder, `${stem}.w${width}.webp`), await variantOf(file, width))),
        ),
      );
    },
  };
}
