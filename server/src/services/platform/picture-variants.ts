// WebP copies of every stored picture at the widths the phone shows them, named
// "<name without extension>.w<width>.webp" ("ab12.png" → "ab12.w480.webp"). The server answers keep the
// original address; the client derives these names. They live in their own folder beside the uploads,
// so the uploads folder holds originals only.
import { PICTURE_WIDTHS, type PictureWidth } from '@lichuan/contract/pictures';
import { readdir, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { PictureStore } from './picture-store';
import { MAX_INPUT_PIXELS } from './uploads';

export const VARIANT_WIDTHS = PICTURE_WIDTHS;
export type VariantWidth = PictureWidth;

/** What a stored picture's name is without its extension; the same rule as the stored names. */
const STEM = '[A-Za-z0-9][A-Za-z0-9_-]{0,127}';
/** The extensions a stored original may have, in the order they are looked for. */
export const ORIGINAL_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp'] as const;
const VARIANT_NAME = new RegExp(`^(${STEM})\\.w(${VARIANT_WIDTHS.join('|')})\\.webp$`);
/** Route pattern of a variant below /uploads/ (other names go on to the uploads folder itself). */
export const VARIANT_ROUTE_PATTERN = VARIANT_NAME.source;
const ORIGINAL_NAME = new RegExp(`^(${STEM})\\.(?:png|jpg|jpeg|gif|webp)$`);

const WEBP_QUALITY = 80;

/** Where the variants of the uploads are kept: beside the uploads folder, outside what it serves. */
export function variantsDir(uploadsDir: string): string {
  return join(dirname(uploadsDir), 'uploads-variants');
}

export function variantName(stem: string, width: VariantWidth): string {
  return `${stem}.w${width}.webp`;
}

/** "ab.w480.webp" → { stem: "ab", width: 480 }; undefined for any other text. */
export function parseVariantName(name: string): { stem: string; width: VariantWidth } | undefined {
  const match = VARIANT_NAME.exec(name);
  if (!match) return undefined;
  return { stem: match[1]!, width: Number(match[2]) as VariantWidth };
}

/** The name of a stored original without its extension ("ab.png" → "ab"); undefined for other names. */
export function stemOf(originalName: string): string | undefined {
  return ORIGINAL_NAME.exec(originalName)?.[1];
}

/** The picture at most `width` wide (never enlarged), as WebP; an animated picture stays animated. */
function variantOf(image: Sharp, width: VariantWidth): Promise<Buffer> {
  return image.clone().resize({ width, withoutEnlargement: true }).webp({ quality: WEBP_QUALITY }).toBuffer();
}

function decode(input: Buffer | string): Sharp {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: true });
}

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

/** The names of the variants of a stored original (by its stored name); none for another name. */
export function variantNamesOf(originalName: string): string[] {
  const stem = stemOf(originalName);
  return stem === undefined ? [] : VARIANT_WIDTHS.map((width) => variantName(stem, width));
}

/** A file of ours being written when a crash came ("." + variant name + random + ".part"). */
const PASSING_NAME = new RegExp(`^\\.${STEM}\\.w\\d+\\.webp\\.[0-9a-f]{12}\\.part$`);

/** The path of the stored original with this stem, when there is one. */
async function originalOf(uploadsDir: string, stem: string): Promise<string | undefined> {
  for (const ext of ORIGINAL_EXTENSIONS) {
    const path = join(uploadsDir, `${stem}${ext}`);
    const info = await stat(path).catch(ignoreMissingAsUndefined);
    if (info?.isFile()) return path;
  }
  return undefined;
}

/**
 * Removes variants whose original is gone (deleted while one was being made, or a delete cut short) and
 * passing files a crash left; only files older than `before` are looked at. Answers how many went.
 */
export async function sweepVariants(uploadsDir: string, before: number): Promise<number> {
  const dir = variantsDir(uploadsDir);
  const names = await readdir(dir).catch(ignoreMissingAsUndefined);
  let removed = 0;
  for (const name of names ?? []) {
    const stem = parseVariantName(name)?.stem;
    if (stem === undefined && !PASSING_NAME.test(name)) continue;
    const info = await stat(join(dir, name)).catch(ignoreMissingAsUndefined);
    if (!info?.isFile() || info.mtimeMs >= before) continue;
    if (stem !== undefined && (await originalOf(uploadsDir, stem)) !== undefined) continue;
    await unlink(join(dir, name)).catch(ignoreMissing);
    removed += 1;
  }
  return removed;
}

/**
 * Makes and serves the variants of the uploads. Decoding and encoding run on libvips's threads, off the
 * event loop. A variant asked for before it exists is made from its original once, however many
 * requests ask at the same time, and kept.
 */
export class PictureVariants {
  private readonly pending = new Map<string, Promise<Buffer | undefined>>();
  /** Variants made on request (not at upload). */
  madeOnRequest = 0;

  constructor(private readonly store: PictureStore) {}

  /** Writes all variants of a picture just stored under `originalName`, from its bytes. */
  async writeAll(originalName: string, picture: Buffer): Promise<void> {
    const stem = stemOf(originalName);
    if (stem === undefined) throw new Error(`not a stored picture name: ${originalName}`);
    const image = decode(picture);
    const encoded = await Promise.all(VARIANT_WIDTHS.map((width) => variantOf(image, width)));
    await Promise.all(VARIANT_WIDTHS.map((width, i) => this.store.writeVariant(variantName(stem, width), encoded[i]!)));
  }

  /**
   * The bytes of the variant called `name` ("ab.w480.webp"), made now when it does not exist yet;
   * undefined when the name is no variant name or no stored original has that name.
   */
  async read(name: string): Promise<Buffer | undefined> {
    const parsed = parseVariantName(name);
    if (!parsed) return undefined;
    const key = variantName(parsed.stem, parsed.width);
    // Reading and making go through one promise per variant, so a request that arrives while another
    // makes it waits for that one, and one that arrives later finds the file.
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.readOrMake(parsed.stem, parsed.width).finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  private async readOrMake(stem: string, width: VariantWidth): Promise<Buffer | undefined> {
    const stored = await this.store.readVariant(variantName(stem, width));
    if (stored) return stored;
    const original = await this.store.readOriginal(stem);
    if (original === undefined) return undefined;
    const bytes = await variantOf(decode(original), width);
    await this.store.writeVariant(variantName(stem, width), bytes);
    this.madeOnRequest += 1;
    return bytes;
  }
}

function ignoreMissingAsUndefined(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
  throw error;
}
