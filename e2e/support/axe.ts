import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** One rule that failed, with the elements it failed on. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** Runs axe on what the page shows now and answers its serious and critical findings. */
export async function blockingAxeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).options({ resultTypes: ['violations'] }).analyze();
  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}  ${node.html.slice(0, 160)}`),
    }));
}

const TARGETS_SHOWN = 4;

/** The findings of one screen, one rule a paragraph with its first few elements, for a failing test's message. */
export function describeFindings(screen: string, findings: readonly AxeFinding[]): string {
  const rules = findings.map((finding) => {
    const shown = finding.targets.slice(0, TARGETS_SHOWN).map((target) => `      ${target}`);
    const more = finding.targets.length - shown.length;
    if (more > 0) shown.push(`      … and ${more} more`);
    return `  [${finding.impact}] ${finding.rule}: ${finding.help}\n${shown.join('\n')}`;
  });
  return `${screen}\n${rules.join('\n')}`;
}
