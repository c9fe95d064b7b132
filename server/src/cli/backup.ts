// Backups from the command line, with the server's settings (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA):
//   npm run backup -- DIR             a copy of the database and the uploads into DIR (new or empty), while servers run
//   npm run restore -- DIR [--force]  puts a backup back; refuses while a server works on the target, and
//                                     (without --force) when the target holds data; --force moves that aside
// The database is copied first, then the uploads: every upload the copy names was stored before it.
// `backup.json` is written last, so a backup cut short is never restored.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, copyFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig, type ServerConfig } from '../config';
import { backupSqlite, dumpPostgres, inspectPostgres, restorePostgres, sqliteInUse } from '../db/backup';
import { copyFolder, holdsFiles, uploadFolders, type CopyCount } from '../services/platform/upload-archive';

const USAGE = 'usage: npm run backup -- DIR | npm run restore -- DIR [--force]';
const MANIFEST = 'backup.json';
const SQLITE_COPY = 'database.sqlite';
const POSTGRES_DUMP = 'database.pgdump';
const FORMAT = 1;

export interface BackupManifest {
  format: typeof FORMAT;
  createdAt: string;
  database: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; file: string; schema: string | null; tool: string };
  uploads: { where: 'disk'; files: number; bytes: number; variants: number } | { where: 's3'; bucket: string; copied: false };
}

/** A refusal of the command: printed as it stands, without a stack. */
class Refusal extends Error {}

const say = (line: string) => console.log(line);

async function isEmptyFolder(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  return (await readdir(dir)).length === 0;
}

async function backup(config: ServerConfig, dir: string): Promise<void> {
  if (!(await isEmptyFolder(dir))) throw new Refusal(`备份目录不是空的: ${dir} (the backup folder must be new or empty)`);
  await mkdir(dir, { recursive: true });
  let database: BackupManifest['database'];
  if (config.databaseUrl) {
    const tool = await dumpPostgres({ url: config.databaseUrl, schema: config.databaseSchema }, join(dir, POSTGRES_DUMP));
    database = { dialect: 'postgres', file: POSTGRES_DUMP, schema: config.databaseSchema ?? null, tool };
    say(
      `数据库: PostgreSQL，用 pg_dump 导出${config.databaseSchema ? `（模式 ${config.databaseSchema}）` : ''} → ${POSTGRES_DUMP} (${tool})`,
    );
  } else {
    if (!existsSync(config.sqliteFile)) throw new Refusal(`没有数据库文件: ${config.sqliteFile} (no database file)`);
    await backupSqlite(config.sqliteFile, join(dir, SQLITE_COPY));
    const copy = new SQLite(join(dir, SQLITE_COPY), { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    database = { dialect: 'sqlite', file: SQLITE_COPY };
    say(`数据库: SQLite ${config.sqliteFile}，在线备份 → ${SQLITE_COPY}`);
  }
  let uploads: BackupManifest['uploads'];
  if (config.objectStorage) {
    // The bucket is the store of record; copying it is the storage service's job (versioning, replication).
    const bucket = `s3://${config.objectStorage.bucket}${config.objectStorage.endpoint ? ` (${config.objectStorage.endpoint})` : ''}`;
    uploads = { where: 's3', bucket, copied: false };
    say(
      `上传图片: 存放在对象存储 ${bucket}，未复制到备份中；请用存储服务的版本管理或复制功能保存它们 (uploads are in the bucket and not copied)`,
    );
  } else {
    const counts: Record<string, CopyCount> = {};
    for (const folder of uploadFolders(config.uploadsDir)) counts[folder.name] = await copyFolder(folder.path, join(dir, folder.name));
    uploads = {
      where: 'disk',
      files: counts.uploads!.pictures,
      bytes: counts.uploads!.bytes,
      variants: counts['uploads-variants']!.pictures,
    };
    say(
      `上传图片: ${uploads.files} 个（${(uploads.bytes / 1024 / 1024).toFixed(1)} MB），WebP 尺寸图 ${uploads.variants} 个，来自 ${config.uploadsDir}`,
    );
  }
  const manifest: BackupManifest = { format: FORMAT, createdAt: new Date().toISOString(), database, uploads };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx' });
  say(`备份完成: ${dir}`);
}

async function readManifest(dir: string): Promise<BackupManifest> {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as BackupManifest;
  } catch {
    throw new Refusal(`不是完整的备份: ${dir} 中没有 ${MANIFEST} (not a complete backup)`);
  }
  if (manifest.format !== FORMAT) throw new Refusal(`备份格式 ${String(manifest.format)} 不受支持 (unsupported backup format)`);
  return manifest;
}

/** Moves what the target holds into a folder of its own beside it, so a forced restore loses nothing. */
async function moveAside(config: ServerConfig, paths: string[]): Promise<string | undefined> {
  const present = paths.filter((path) => existsSync(path));
  if (present.length === 0) return undefined;
  const aside = join(config.dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  await mkdir(aside, { recursive: true });
  for (const path of present) await rename(path, join(aside, path.slice(dirname(path).length + 1)));
  return aside;
}

async function restore(config: ServerConfig, dir: string, force: boolean): Promise<void> {
  const manifest = await readManifest(dir);
  const wanted = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.database.dialect !== wanted) {
    throw new Refusal(
      `备份来自 ${manifest.database.dialect}，目标是 ${wanted}：请用相同的数据库恢复 (the backup is of ${manifest.database.dialect}, the target is ${wanted})`,
    );
  }
  const folders = uploadFolders(config.uploadsDir);
  const filesPresent = (await Promise.all(folders.map((folder) => holdsFiles(folder.path)))).some(Boolean);
  const sqliteFiles = [config.sqliteFile, `${config.sqliteFile}-wal`, `${config.sqliteFile}-shm`];
  let databasePresent: boolean;
  if (config.databaseUrl) {
    const target = await inspectPostgres({ url: config.databaseUrl, schema: config.databaseSchema });
    if (target.servers > 0)
      throw new Refusal(`服务器正连接着目标数据库（${target.servers} 个连接），请先停止 (a server is running on the target)`);
    databasePresent = target.tables > 0;
  } else {
    if (sqliteInUse(config.sqliteFile))
      throw new Refusal(`${config.sqliteFile} 正在被使用，请先停止服务器 (a server is running on the target)`);
    databasePresent = sqliteFiles.some((path) => existsSync(path));
  }
  if ((databasePresent || filesPresent) && !force) {
    throw new Refusal(
      '目标已有数据；确认要替换时加 --force（原有数据会移到 DATA_DIR 下的 before-restore-… 目录） (the target holds data: add --force)',
    );
  }

  const aside = await moveAside(config, [...(config.databaseUrl ? [] : sqliteFiles), ...folders.map((folder) => folder.path)]);
  if (aside) say(`原有文件已移到 ${aside}`);
  if (manifest.database.dialect === 'postgres') {
    await restorePostgres({ url: config.databaseUrl!, schema: config.databaseSchema }, join(dir, manifest.database.file), databasePresent);
    say(`数据库: PostgreSQL，用 pg_restore 恢复${databasePresent ? '（替换了原有的表）' : ''}`);
  } else {
    await mkdir(dirname(config.sqliteFile), { recursive: true });
    const passing = `${config.sqliteFile}.restoring`;
    await copyFile(join(dir, manifest.database.file), passing);
    await rename(passing, config.sqliteFile);
    say(`数据库: SQLite → ${config.sqliteFile}`);
  }
  let restored = 0;
  for (const folder of folders) {
    const from = join(dir, folder.name);
    if (existsSync(from)) {
      const count = await copyFolder(from, folder.path);
      if (folder.name === 'uploads') restored = count.pictures;
    }
  }
  if (manifest.uploads.where === 's3') {
    say(`上传图片: 备份时存放在对象存储 ${manifest.uploads.bucket}，不在备份中；服务器照旧从存储桶读取 (uploads stay in the bucket)`);
  } else {
    say(`上传图片: ${restored} 个 → ${config.uploadsDir}`);
  }
  say(`恢复完成（备份时间 ${manifest.createdAt}），现在可以启动服务器`);
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const force = rest.includes('--force');
  const paths = rest.filter((arg) => arg !== '--force');
  if ((command !== 'backup' && command !== 'restore') || paths.length !== 1 || (command === 'backup' && force)) {
    console.error(USAGE);
    return 2;
  }
  // npm runs the script in the server's folder; a relative DIR means where the command was typed.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), paths[0]!);
  try {
    const config = loadConfig(process.env);
    if (command === 'backup') await backup(config, dir);
    else await restore(config, dir, force);
    return 0;
  } catch (error) {
    // A refusal, or what a step (pg_dump, the file system) said: one line, no stack.
    console.error(
      error instanceof Refusal
        ? error.message
        : `${command === 'backup' ? '备份' : '恢复'}失败: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

process.exitCode = await run(process.argv.slice(2));
