// The upload folders on disk as a backup sees them: the originals, the ones waiting for their row, and
// their WebP variants. Copied as they are; a passing file a variant writer leaves for a moment is not.
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { variantsDir } from './picture-variants';
import { incomingDir } from './uploads';

export interface UploadFolder {
  /** Its name inside a backup and beside the uploads folder. */
  name: 'uploads' | 'uploads-incoming' | 'uploads-variants';
  path: string;
}

export function uploadFolders(uploadsDir: string): UploadFolder[] {
  return [
    { name: 'uploads', path: uploadsDir },
    { name: 'uploads-incoming', path: incomingDir(uploadsDir) },
    { name: 'uploads-variants', path: variantsDir(uploadsDir) },
  ];
}

const PASSING = /^\..*\.part$/;

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile() && !PASSING.test(entry.name)).map((entry) => entry.name);
}

/** True when the folder holds a file. */
export async function holdsFiles(dir: string): Promise<boolean> {
  return (await filesOf(dir)).length > 0;
}

export interface CopyCount {
  files: number;
  bytes: number;
  /** Of those, stored pictures (not the folder's marker). */
  pictures: number;
}

/**
 * Copies the files of `from` into `to` (made when missing). A file deleted while the copy runs (its
 * upload deleted meanwhile) is left out.
 */
export async function copyFolder(from: string, to: string): Promise<CopyCount> {
  await mkdir(to, { recursive: true });
  const count: CopyCount = { files: 0, bytes: 0, pictures: 0 };
  for (const name of await filesOf(from)) {
    try {
      await copyFile(join(from, name), join(to, name));
      count.bytes += (await stat(join(to, name))).size;
      count.files += 1;
      if (!name.startsWith('.')) count.pictures += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return count;
}
