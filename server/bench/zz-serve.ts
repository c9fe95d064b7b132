/*
 * Starts a bench server, prints its origin and closes it after 90 seconds.
 */
import { startBenchServer } from './bench-server';
const s = await startBenchServer(1000, () => {});
console.log(s.origin);
await new Promise((r) => setTimeout(r, 90_000));
await s.close();
