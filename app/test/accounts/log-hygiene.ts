import type { TestingPlatform } from '../../src/platform/testing';

/** Every log line as one text, so a test can look for a secret anywhere in it. */
export function allLogText(platform: TestingPlatform): string {
  return platform.logs.map((line) => `${line.source} ${JSON.stringify(line.parts)}`).join('\n');
}

/** The secrets that appear in any log line. */
export function leakedSecrets(platform: TestingPlatform, secrets: string[]): string[] {
  const text = allLogText(platform);
  return secrets.filter((secret) => secret !== '' && text.includes(secret));
}
