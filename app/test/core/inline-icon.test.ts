/*
 * Checks the plugin that writes the index page's SVG icon into the page as a data address.
 * svgDataAddress is tried alone on a small SVG, then build runs the plugin's hooks by hand against
 * a temporary public directory that holds the file named by the link.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineIcon, svgDataAddress } from '../../build/inline-icon';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <rect width="8" height="8" fill="#5a48f0"/>
</svg>
`;

function build(html: string, publicDir: string): string {
  const plugin = inlineIcon();
  // configResolved has to run before the handler, since it is what hands the plugin the public
  // directory.
  (plugin.configResolved as (config: ResolvedConfig) => void)({ publicDir } as ResolvedConfig);
  return (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
}

describe("the index page's icon in the page", () => {
  it('is the same picture as a data address that an attribute and the page can hold', () => {
    const address = svgDataAddress(SVG);
    expect(address).toMatch(/^data:image\/svg\+xml,/);
    // A double quote would end the href attribute, angle brackets read as markup, and a bare #
    // would start a URL fragment and cut the picture off.
    expect(address).not.toMatch(/["<>#]/);
    const svg = decodeURIComponent(address.slice('data:image/svg+xml,'.length));
    // Double quotes have become single ones and the line breaks with their indentation are gone,
    // while the # of the colour comes back on decoding.
    expect(svg).toBe(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8'><rect width='8' height='8' fill='#5a48f0'/></svg>`);
  });

  it('replaces the link to the file, and stops the build when the page names none', () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'icon-'));
    mkdirSync(join(publicDir, 'static'));
    writeFileSync(join(publicDir, 'static', 'logo.svg'), SVG);
    const html = build('<head><link rel="icon" href="/static/logo.svg" type="image/svg+xml" /></head>', publicDir);
    expect(html).toMatch(/^<head><link rel="icon" href="data:image\/svg\+xml,[^"]+" type="image\/svg\+xml" \/><\/head>$/);
    expect(() => build('<head></head>', publicDir)).toThrow(/no SVG icon/);
  });
});
