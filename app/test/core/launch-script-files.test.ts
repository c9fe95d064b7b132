import { PICTURE_WIDTHS } from '@lichuan/contract/pictures';
import { describe, expect, it } from 'vitest';
import { launchConstants, PICTURE_WIDTHS_MARK } from '../../build/launch-constants';
import { ENTRY_MARK, launchScriptFiles, STYLESHEETS_MARK } from '../../build/launch-script-files';

const transform = (html: string): string => {
  const hook = launchScriptFiles().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
};

const BUILT = `<head><script>var stylesheets = ${STYLESHEETS_MARK}; var entry = ${ENTRY_MARK};</script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-def.css">
    <link rel="stylesheet" crossorigin href="/assets/extra-123.css">
</head>`;

describe("the app's files started by the launch script", () => {
  it('takes the entry and the stylesheets out of the page and into the script', () => {
    const html = transform(BUILT);
    expect(html).toContain('var stylesheets = ["/assets/index-def.css","/assets/extra-123.css"]; var entry = "/assets/index-abc.js";');
    expect(html).not.toMatch(/<script type="module"|<link rel="stylesheet"/);
  });

  it('stops the build when the page has no place for them, or no entry', () => {
    expect(() => transform(BUILT.replace(ENTRY_MARK, "''"))).toThrow(/app entry/);
    expect(() => transform(BUILT.replace(/<script type="module"[^\n]*\n/, ''))).toThrow(/no entry script/);
  });
});

describe("the launch script's constants", () => {
  it('are the contract picture widths, and a page without their mark stops the build', () => {
    const hook = launchConstants().transformIndexHtml as { handler: (html: string) => string };
    expect(hook.handler(`<script>var widths = ${PICTURE_WIDTHS_MARK};</script>`)).toBe(
      `<script>var widths = ${JSON.stringify(PICTURE_WIDTHS)};</script>`,
    );
    expect(() => hook.handler('<script>var widths = [240];</script>')).toThrow(/picture widths/);
  });
});
