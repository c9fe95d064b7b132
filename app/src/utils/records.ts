// The contract's: the app, the console and the server read JSON records the same way.
export { isRecord } from '@lichuan/contract/records';
