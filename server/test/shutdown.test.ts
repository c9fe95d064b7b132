// SIGTERM to the running server under load: it stops listening, finishes what is under way, answers what
// still comes on kept connections in the usual envelope, closes idle kept connections at once, and exits 0
// (close-with-grace exits 1 when the stop runs past its ten seconds).
import { Agent, request, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { processEnv, startServerProcess } from './server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-shutdown-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Answer {
  status: number;
  body: string;
  connection: string | undefined;
}

function send(agent: Agent, base: string, method: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      { method, agent, headers: text ? { 'content-type': 'application/json' } : {} },
      (res: IncomingMessage) => {
        let received = '';
        res.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: received, connection: res.headers.connection }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The kept connections of an agent that are waiting for their next request. */
const idleSockets = (agent: Agent): Socket[] => Object.values(agent.freeSockets).flatMap((sockets) => sockets ?? []);

describe('a graceful stop', () => {
  it('finishes requests under way, answers late ones in Chinese, closes idle connections and exits 0', async () => {
    // A failed login waits this long before it answers: a request that is under way at the stop.
    const server = await startServerProcess(processEnv(dataDir, { LOGIN_FAILURE_DELAY_MS: '1500', LOG_LEVEL: 'info' }));
    const idleAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const loadAgent = new Agent({ keepAlive: true, maxSockets: 8 });
    try {
      // One kept connection, idle when the stop comes.
      expect((await send(idleAgent, server.base, 'GET', '/api/app/config')).status).toBe(200);
      const [idle] = idleSockets(idleAgent);
      expect(idle).toBeDefined();
      // Closed by the server while the request under way still holds the process.
      const idleClosed = new Promise<boolean>((resolve) => idle!.once('close', () => resolve(server.child.exitCode === null)));

      const slow = send(loadAgent, server.base, 'POST', '/api/auth/user/login', { username: 'demo', password: 'not-the-password' });
      // Load on kept connections until the server is gone.
      let stopped = false;
      const answers: Answer[] = [];
      const failures: string[] = [];
      const loop = async () => {
        while (!stopped) {
          try {
            answers.push(await send(loadAgent, server.base, 'GET', '/api/app/config'));
          } catch (error) {
            // Refused or reset: the server no longer listens, or closed the connection between two requests.
            failures.push((error as NodeJS.ErrnoException).code ?? String(error));
            if (failures.length > 200) return;
          }
        }
      };
      const loops = Array.from({ length: 6 }, loop);
      while (answers.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));

      const signalledAt = Date.now();
      server.child.kill('SIGTERM');
      const exit = await server.exited;
      const exitMs = Date.now() - signalledAt;
      stopped = true;
      await Promise.all(loops);
      console.log(
        `graceful stop: exited ${exit.code} ${exitMs} ms after SIGTERM; ${answers.length} answers under load, ${failures.length} refused or reset`,
      );

      expect(exit).toEqual({ code: 0, signal: null });
      // The request under way got its real answer.
      const login = await slow;
      expect(login.status).toBe(400);
      expect(JSON.parse(login.body)).toMatchObject({ code: 400 });
      // The idle kept connection was closed by the server, not left to its keep-alive time.
      expect(await idleClosed).toBe(true);
      // Every answer is the real one or the Chinese refusal; none is Fastify's English 503.
      for (const answer of answers) {
        if (answer.status === 200) continue;
        expect(answer.status).toBe(503);
        expect(JSON.parse(answer.body)).toEqual({ code: 503, message: '服务器正在重启，请稍后重试', reason: 'unavailable' });
        expect(answer.connection).toBe('close');
      }
      expect(new Set(failures)).toSatisfy((codes: Set<string>) =>
        [...codes].every((code) => ['ECONNREFUSED', 'ECONNRESET', 'EPIPE'].includes(code)),
      );
      expect(server.output()).not.toMatch(/killed by timeout/);
    } finally {
      idleAgent.destroy();
      loadAgent.destroy();
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
  }, 60_000);
});
