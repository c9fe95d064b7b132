// scrypt on every core. Node's own `crypto.scrypt` runs on libuv's thread pool, 4 threads unless
// UV_THREADPOOL_SIZE is set before the pool starts, and under ES modules the pool has already started when
// the first line of our code runs. So the hashes run on worker threads of their own instead: as many as
// the machine has cores, started as hashes wait and kept; each one hashes one password at a time.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Task {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptParameters;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  task: Task | undefined;
}

// Plain CommonJS, evaluated as the worker's script (no file to find next to a bundle).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});`;

export class ScryptPool {
  readonly size: number;
  readonly #workers: PoolWorker[] = [];
  readonly #idle: PoolWorker[] = [];
  readonly #waiting: Task[] = [];

  constructor(size = availableParallelism()) {
    this.size = Math.max(1, size);
  }

  derive(password: string, salt: Uint8Array, keyLength: number, options: ScryptParameters): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ password, salt, keyLength, options, resolve, reject });
      this.#next();
    });
  }

  /** Ends the workers (the pool starts new ones if asked again). */
  async close(): Promise<void> {
    const workers = this.#workers.splice(0);
    this.#idle.length = 0;
    await Promise.all(workers.map((w) => w.worker.terminate()));
  }

  #next(): void {
    while (this.#waiting.length > 0) {
      const free = this.#idle.pop() ?? (this.#workers.length < this.size ? this.#start() : undefined);
      if (!free) return;
      const task = this.#waiting.shift()!;
      free.task = task;
      // Held while it works, so a command waiting for a hash does not exit under it.
      free.worker.ref();
      free.worker.postMessage({ password: task.password, salt: task.salt, keyLength: task.keyLength, options: task.options });
    }
  }

  #start(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: undefined };
    entry.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const task = entry.task;
      entry.task = undefined;
      entry.worker.unref();
      this.#idle.push(entry);
      if (task) {
        if (answer.key) task.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
        else task.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.#next();
    });
    const lost = (error: Error) => {
      const task = entry.task;
      entry.task = undefined;
      this.#drop(entry);
      task?.reject(error);
      this.#next();
    };
    entry.worker.on('error', lost);
    entry.worker.on('exit', (code) => lost(new Error(`scrypt worker stopped (${code})`)));
    this.#workers.push(entry);
    return entry;
  }

  #drop(entry: PoolWorker): void {
    const at = this.#workers.indexOf(entry);
    if (at >= 0) this.#workers.splice(at, 1);
    const idleAt = this.#idle.indexOf(entry);
    if (idleAt >= 0) this.#idle.splice(idleAt, 1);
  }
}

/** The process's pool. */
export const scryptPool = new ScryptPool();
