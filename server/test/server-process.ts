// Server processes for the tests that need real ones (backups under load, several servers on one
// database): started from the sources through tsx, as `npm run serve` would run the build, and the
// server's commands run the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const serverDir = new URL('..', import.meta.url).pathname;

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  base: string;
  /** SMS codes the development sender printed, by "phone:purpose". */
  codes: Map<string, string>;
  /** Everything the process printed so far. */
  output(): string;
}

/** Settings of a development server in `dataDir` that no limit of a test reaches; `extra` overrides them. */
export function serverEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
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
  for (const [name, value] of Object.entries(extra)) if (value === undefined) delete env[name];
  return env;
}

const tsxArgs = (script: string) => ['--import', 'tsx', join(serverDir, 'src', script)];

/** Starts a server and answers once it listens. */
export function startServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, tsxArgs('main.ts'), { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const codes = new Map<string, string>();
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      for (const match of output.matchAll(/\[开发短信\] (\d{11}) (\w+) 验证码: (\d{6})/g)) codes.set(`${match[1]}:${match[2]}`, match[3]!);
      const listening = /已启动: http:\/\/localhost:(\d+)/.exec(output);
      if (listening) resolve({ child, base: `http://127.0.0.1:${listening[1]}`, codes, output: () => output });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/** Stops a server with SIGTERM and answers once it has exited. */
export function stopServer(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command of the server (`cli/<name>.ts`) with `args` and answers what it printed. */
export function runCommand(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<CommandResult> {
  const child = spawn(process.execPath, [...tsxArgs(join('cli', `${name}.ts`)), ...args], {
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
