import type { ChooseImageOptions, ChosenImage } from '../types';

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
      else resolve(files.map((file) => ({ path: URL.createObjectURL(file), size: file.size })));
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
