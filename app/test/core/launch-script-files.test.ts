/*
 * Checks two build steps that prepare the page's launch scripts. launchScript bundles modules into
 * the tags that carry data-launch, leaving marks in the text; launchScriptFiles replaces the entry
 * and stylesheet marks with the addresses of the built files and removes their tags. Both are
 * called through their transformIndexHtml handlers, and both fail the build when the page lacks
 * something they need.
 */
import { PICTURE_WIDTHS } from '@lichuan/contract/pictures';
import { describe, expect, it } from 'vitest';
import { launchScript } from '../../build/launch-script';
import { ENTRY_MARK, launchScriptFiles, STYLESHEETS_MARK } from '../../build/launch-script-files';
import { PAGE_FILES_MARK } from '../../build/page-files';

const transform = (html: string): string => {
  const hook = launchScriptFiles().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
};

/**
 * A page as it stands after bundling. It links two stylesheets, so the test can see that they
 * become one array in page order.
 */
const BUILT = `<head><script>var stylesheets = ${STYLESHEETS_MARK}; var entry = ${ENTRY_MARK};</script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-def.css">
    <link rel="stylesheet" crossorigin href="/assets/extra-123.css">
</head>`;

describe("the app's files started by the launch script", () => {
  it('takes the entry and the stylesheets out of the page and into the script', () => {
    const html = transform(BUILT);
    expect(html).toContain('var stylesheets = ["/assets/index-def.css","/assets/extra-123.css"]; var entry = "/assets/index-abc.js";');
    // Tags left in place would make the browser start these files by itself as well.
    expect(html).not.toMatch(/<script type="module"|<link rel="stylesheet"/);
  });

  it('stops the build when the page has no place for them, or no entry', () => {
    // Each case takes one thing out of an otherwise complete page, so the message matched belongs
    // to that lack alone.
    expect(() => transform(BUILT.replace(ENTRY_MARK, "''"))).toThrow(/app entry/);
    expect(() => transform(BUILT.replace(/<script type="module"[^\n]*\n/, ''))).toThrow(/no entry script/);
  });
});

describe('the launch scripts', () => {
  const inline = (html: string): Promise<string> => {
    const hook = launchScript().transformIndexHtml as { handler: (html: string) => Promise<string> };
    return hook.handler(html);
  };
  const PAGE = '<head><script data-launch="requests"></script></head><body><script data-launch="banner"></script></body>';

  // The modules are really bundled here, so the test gets 30 seconds instead of Vitest's shorter
  // default.
  it("are the app's modules, built and inlined with the marks the build fills in and the contract picture widths", async () => {
    const html = await inline(PAGE);
    // The pattern matches only script tags without attributes, so both are found only if
    // data-launch was dropped; they come in page order.
    const [requests, banner] = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
    // The marks must survive bundling letter for letter, because they are later found by their
    // text.
    for (const mark of [ENTRY_MARK, STYLESHEETS_MARK, PAGE_FILES_MARK, "'%VITE_API_BASE_URL%'"]) expect(requests).toContain(mark);
    expect(requests).toContain(`[${PICTURE_WIDTHS.join(',')}]`);
    expect(requests).toContain('launchAnswers');
    expect(banner).toContain('launch-shell__banner');
    expect(html).not.toContain('data-launch');
  }, 30_000);

  it('stop the build when the page has no place for one', async () => {
    await expect(inline('<head><script data-launch="requests"></script></head>')).rejects.toThrow(/data-launch="banner"/);
  });
});
