// Solves one proof-of-work challenge of a code request off the page's thread.
import { solveChallenge } from 'altcha-lib/v1';

interface Work {
  challenge: string;
  salt: string;
  algorithm: string;
  maxnumber: number;
}

self.onmessage = async (event: MessageEvent<Work>) => {
  const { challenge, salt, algorithm, maxnumber } = event.data;
  const solution = await solveChallenge(challenge, salt, algorithm, maxnumber).promise.catch(() => null);
  self.postMessage(solution ? solution.number : null);
};
