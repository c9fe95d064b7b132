// The business constants the server, the app and the console share. The answer types are in
// `answers` (the app's routes) and `console-answers` (the operator routes).
export * from './money';
export * from './order-status';
export * from './phone';
export * from './pictures';
export * from './readers';
export * from './records';
export * from './envelope';
export * from './withdrawal';
export * from './operators';
export * from './notices';
