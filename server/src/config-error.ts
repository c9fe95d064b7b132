/**
 * A setting the server cannot run with. main.ts prints its message as one line, in Chinese and English,
 * without a stack, and exits before anything is created.
 */
export class ConfigError extends Error {
  constructor(
    readonly zh: string,
    readonly en: string,
  ) {
    super(`配置错误：${zh} / Configuration error: ${en}`);
    this.name = 'ConfigError';
  }
}

/** A setting's value as a refusal shows it: quoted, control characters escaped, cut short. */
export function shownValue(raw: string): string {
  return JSON.stringify(raw.length > 60 ? `${raw.slice(0, 60)}…` : raw);
}
