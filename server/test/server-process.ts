// The server as its own process, started from the sources the way `npm run serve` starts the build.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const serverDir = new URL('..', import.meta.url).pathname;
const MAIN = join(serverDir, 'src', 'main.ts');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  base: string;
  /** Everything it wrote so far, stdout and stderr. */
  output(): string;
  exited: Promise<Exit>;
}

function spawnServer(env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string; exited: Promise<Exit> } {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, output: () => text, exited };
}

/** Starts the server and answers once it listens; rejects with its output when it exits first. */
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const { child, output, exited } = spawnServer(env);
  return new Promise((resolve, reject) => {
    const look = () => {
      const listening = /已启动: http:\/\/localhost:(\d+)/.exec(output());
      if (listening) {
        child.stdout!.off('data', look);
        resolve({ child, base: `http://127.0.0.1:${listening[1]}`, output, exited });
      }
    };
    child.stdout!.on('data', look);
    void exited.then((exit) => reject(new Error(`server exited (${exit.code ?? exit.signal}) before listening:\n${output()}`)));
  });
}

/** Runs the server until it exits by itself (a refused start); answers its exit and output. */
export async function runServerToExit(env: NodeJS.ProcessEnv): Promise<Exit & { output: string }> {
  const { output, exited } = spawnServer(env);
  const exit = await exited;
  return { ...exit, output: output() };
}

/** Settings of a server process for a test: its own folder, any free port, no limits in the way. */
export function processEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_PASSWORD: 'process-demo-password',
    LOGIN_FAILURE_DELAY_MS: '0',
    CLIENT_DIR: join(dataDir, 'no-client'),
    ADMIN_DIR: join(dataDir, 'no-admin'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '1000000',
    ...extra,
  };
  if (!('DATABASE_URL' in extra)) delete env.DATABASE_URL;
  return env;
}
