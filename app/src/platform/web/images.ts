import type { ChooseImageOptions, ChosenImage } from '../types';

/** A camera photo is made the size a phone screen shows before it is sent: at most this many pixels a side … */
export const MAX_PICTURE_SIDE = 1920;
/** … and about this many megabytes (a 10 MB photo becomes well under the server's limit). */
export const MAX_PICTURE_MB = 1;

/**
 * The picture resized and re-compressed on the phone; a small one, a GIF (it may move) or one the
 * compressor cannot read goes as it is. The compressor runs on the page (no worker fetched from elsewhere)
 * and loads with the first picture chosen.
 */
async function phoneSized(file: File): Promise<File> {
  if (file.type === 'image/gif' || file.size <= MAX_PICTURE_MB * 1024 * 1024 * 0.5) return file;
  try {
    const { default: imageCompression } = await import('browser-image-compression');
    const smaller = await imageCompression(file, { maxSizeMB: MAX_PICTURE_MB, maxWidthOrHeight: MAX_PICTURE_SIDE, useWebWorker: false });
    return smaller.size < file.size ? smaller : file;
  } catch {
    return file;
  }
}

/** Opens the phone's picture chooser (camera when asked for only) and gives local blob addresses. */
export function chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 9);
      done();
      if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' });
      else
        void Promise.all(files.map(phoneSized)).then((ready) =>
          resolve(ready.map((file) => ({ path: URL.createObjectURL(file), size: file.size }))),
        );
    });
    input.addEventListener('cancel', () => {
      done();
      reject({ errMsg: 'chooseImage:fail cancel' });
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** A browser keeps a picture by downloading it under the given name. */
export async function saveImage(path: string, fileName: string): Promise<void> {
  const link = document.createElement('a');
  link.href = path;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
