// The proof-of-work that gives a code request priority on the server: fetched and solved while the
// member types the number (in a worker where the device has one), sent with the request, and made
// again for the next one. The member notices nothing; whatever fails, the request goes without it.
import { solveChallenge } from 'altcha-lib/v1';
import { fetchSmsChallenge, type SmsChallenge } from '../api/auth';
import { createLog } from './log';

const log = createLog('utils/sms-challenge');

/** The number that solves a challenge, or null. */
async function solve(challenge: SmsChallenge): Promise<number | null> {
  const { challenge: hash, salt, algorithm, maxnumber } = challenge;
  if (typeof Worker !== 'undefined') {
    const worker = new Worker(new URL('./sms-challenge.worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<number | null>((resolve) => {
        worker.onmessage = (event: MessageEvent<number | null>) => resolve(event.data);
        worker.onerror = () => resolve(null);
        worker.postMessage({ challenge: hash, salt, algorithm, maxnumber });
      });
    } finally {
      worker.terminate();
    }
  }
  const solution = await solveChallenge(hash, salt, algorithm, maxnumber).promise;
  return solution ? solution.number : null;
}

/** The base64 JSON the server takes as `altcha`. */
function payloadOf(challenge: SmsChallenge, number: number): string {
  const { algorithm, challenge: hash, salt, signature } = challenge;
  return btoa(JSON.stringify({ algorithm, challenge: hash, number, salt, signature }));
}

async function solvedPayload(): Promise<string | undefined> {
  try {
    const challenge = await fetchSmsChallenge();
    if (!challenge) return undefined;
    const number = await solve(challenge);
    return number === null ? undefined : payloadOf(challenge, number);
  } catch (error) {
    log.warn('验证码请求的工作量证明未完成', error);
    return undefined;
  }
}

export interface SmsChallengeSolver {
  /** Starts on the next solution (the page opened; a solution was used). */
  prepare(): void;
  /** The prepared solution, waiting for it when it is under way; undefined when there is none. Each is given once. */
  take(): Promise<string | undefined>;
}

export function createSmsChallengeSolver(): SmsChallengeSolver {
  let next: Promise<string | undefined> | undefined;
  return {
    prepare() {
      next ??= solvedPayload();
    },
    async take() {
      const taken = next;
      next = undefined;
      return taken ? await taken : undefined;
    },
  };
}
