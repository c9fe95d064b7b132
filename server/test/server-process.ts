// The server as its own process, started from the sources the way `npm run serve` starts the build, and
// its commands run the same way (tests of refused starts, backups under load, several servers on one database).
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
  /** SMS codes the development sender printed, by "phone:purpose". */
  codes: Map<string, string>;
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
  const codes = new Map<string, string>();
  child.stdout!.on('data', () => {
    for (const match of output().matchAll(/\[开发短信\] (\d{11}) (\w+) 验证码: (\d{6})/g)) codes.set(`${match[1]}:${match[2]}`, match[3]!);
  });
  return new Promise((resolve, reject) => {
    const look = () => {
      const listening = /已启动: http:\/\/localhost:(\d+)/.exec(output());
      if (listening) {
        child.stdout!.off('data', look);
        resolve({ child, base: `http://127.0.0.1:${listening[1]}`, output, exited, codes });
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
    LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
    SMS_PER_ADDRESS_PER_HOUR: '1000000',
    SMS_DAILY_BUDGET: '100000000',
    UPLOAD_PER_ADDRESS_PER_MINUTE: '1000000',
    UPLOAD_DAILY_FILES: '1000000',
    ...extra,
  };
  if (!('DATABASE_URL' in extra)) delete env.DATABASE_URL;
  return env;
}

/** Stops a server with SIGTERM and answers once it has exited. */
export async function stopServer(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  await server.exited;
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command of the server (`cli/<name>.ts`) with `args` and answers what it printed. */
export function runCommand(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<CommandResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'cli', `${name}.ts`), ...args], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

export interface Answer<T> {
  status: number;
  data: T;
  message: string;
}

/** A JSON request to the server's API. */
export async function api<T = unknown>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Answer<T>> {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: T; message?: string };
  return { status: response.status, data: json.data as T, message: json.message ?? '' };
}

/** Uploads a picture as a member; answers its address. */
export async function uploadPicture(base: string, token: string, picture: Buffer): Promise<string | undefined> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  const response = await fetch(`${base}/api/upload/image`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  if (response.status !== 200) return undefined;
  return ((await response.json()) as { data: { url: string } }).data.url;
}

/** The code the development sender printed for `phone`, once it is there. */
export async function waitForCode(servers: ServerProcess[], phone: string, purpose = 'register'): Promise<string> {
  for (let i = 0; i < 500; i++) {
    for (const server of servers) {
      const code = server.codes.get(`${phone}:${purpose}`);
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no code for ${phone}`);
}
