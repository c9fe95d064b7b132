/**
 * The widths every stored picture also has as a WebP copy ("<path without extension>.w<width>.webp"):
 * the server makes them for uploads, the app's build for its packaged pictures, and the app's <img>
 * chooses among them.
 */
export const PICTURE_WIDTHS = [240, 480, 720] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
