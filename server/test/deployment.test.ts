// The road to a production machine: the server's run-time libraries are exactly its dependencies (the
// clients' libraries are build inputs, so `npm ci --omit=dev` carries none of them), the systemd unit is
// valid, and `npm run serve` hands the stop signal to node.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { processEnv, serverDir } from './server-process';

const repoRoot = join(serverDir, '..');
/**
 * The file is read again on each call; `workspace` is a directory directly under the repository
 * root.
 */
const manifest = (workspace: string) =>
  JSON.parse(readFileSync(join(repoRoot, workspace, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
    scripts: Record<string, string>;
  };

/** The package an import names: "@scope/name" or "name", without a path inside it. */
const packageOf = (path: string) => (path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]!);

describe('the production install', () => {
  it("the built server imports nothing but the server's dependencies", async () => {
    // The entry points come from the text of the build script itself, so an entry added there is
    // checked here too. A word such as src/main.ts becomes a path under serverDir.
    const entries = (manifest('server').scripts.build!.match(/src\/\S+\.ts/g) ?? []).map((entry) => join(serverDir, entry));
    expect(entries.length).toBeGreaterThan(0);
    // With packages set to external, esbuild leaves package imports in the output and lists them
    // in the metafile, which is all this test reads. Nothing is written to disk, so outdir stays
    // unused on disk.
    const result = await build({
      entryPoints: entries,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      metafile: true,
      outdir: join(tmpdir(), 'lichuan-bundle-check'),
      tsconfig: join(serverDir, 'tsconfig.json'),
      logLevel: 'silent',
    });
    const imported = new Set<string>();
    for (const output of Object.values(result.metafile.outputs)) {
      for (const { path, external } of output.imports) {
        // Imports between the output's own chunks are not external, and Node's modules may appear
        // with or without the node: prefix; none of these needs installing.
        if (!external || path.startsWith('node:') || builtinModules.includes(path)) continue;
        imported.add(packageOf(path));
      }
    }
    const dependencies = Object.keys(manifest('server').dependencies ?? {});
    // Comparing the filtered names with an empty list makes a failure print the missing packages.
    // The check runs one way: a dependency that no entry imports does not fail it.
    expect(
      [...imported].filter((name) => !dependencies.includes(name)),
      'imported, not a dependency',
    ).toEqual([]);
  });

  it.each(['app', 'admin'])("the %s's libraries are build inputs, never installed with the server", (workspace) => {
    expect(manifest(workspace).dependencies ?? {}).toEqual({});
  });
});

/**
 * spawnSync does not throw when the command is absent; status is then null, so this is false and
 * the verification is skipped.
 */
const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  it.skipIf(!hasSystemd)('passes systemd-analyze verify', () => {
    const run = spawnSync('systemd-analyze', ['verify', join(repoRoot, 'deploy', 'lichuan.service')], { encoding: 'utf8' });
    // Warnings go to stderr even when the exit status is 0, so both are checked.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
  if (!hasSystemd) console.log('systemd-analyze is not on this machine: the unit file was not verified');

  it('starts node itself on the build, in production', () => {
    const unit = readFileSync(join(repoRoot, 'deploy', 'lichuan.service'), 'utf8');
    // ExecStart names node directly, with no npm or shell between, so systemd's stop signal
    // reaches the server process. The m flag makes ^ and $ match at each line of the unit.
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node .*\/server\/dist\/main\.js$/m);
    expect(unit).toMatch(/^Environment=NODE_ENV=production$/m);
    expect(unit).toMatch(/^RestartPreventExitStatus=78$/m);
  });
});

/**
 * Read while the file loads, because skipIf needs the answer when the tests are declared, before
 * any of them runs.
 */
const built = existsSync(join(serverDir, 'dist', 'main.js'));

describe('npm run serve', () => {
  it.skipIf(!built)('runs the build without building, and SIGTERM to npm ends node', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-serve-'));
    try {
      const child = spawn('npm', ['run', 'serve'], {
        cwd: repoRoot,
        env: processEnv(dataDir, { LOG_LEVEL: 'info' }),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      // Registered before the wait for listening, so an early exit is not missed. The code is null
      // when a signal killed the process, so the later check for 0 demands an orderly end.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // The pid comes from the server's log, since child.pid is npm's. Output is gathered across
      // chunks because one log line may arrive in pieces, and the pattern keeps both parts on one
      // line.
      const pid = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          const listening = /"pid":(\d+)[^\n]*Server listening/.exec(output);
          if (listening) resolve(Number(listening[1]));
        });
        // Once the pid has resolved the promise, this rejection has no effect, so the normal exit
        // at the end does no harm.
        void exited.then(() => reject(new Error(`npm run serve ended before listening:\n${output}`)));
      });
      expect(output).not.toMatch(/esbuild|vite/);
      // The signal goes to the npm process alone; node ends only if it is passed on.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means that it is
      // gone.
      expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  if (!built) console.log('server/dist/main.js is missing (npm run build): npm run serve was not tried');
});
