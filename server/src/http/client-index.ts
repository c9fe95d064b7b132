// The phone app's index page. Read once at start (a new build comes with a restart). Every answer carries
// the content policy with the page's own inline scripts admitted by their hashes. A page address also gets
// a preload of the first banner's picture, so it loads beside the app's files instead of after them; the
// file address /index.html (what the offline copy stores) gets the page as built, which never goes stale.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listBanners } from '../services/catalogue/categories';

/** The widths of a stored picture's WebP variants, and the width the home banner is shown at. */
const VARIANT_WIDTHS = [240, 480, 720] as const;
// The same as the home page's banner picture, so the browser picks the same variant for both.
const BANNER_SIZES = 'calc(100vw - 24px)';

/** A picture path the server stores itself (uploads, packaged catalogue pictures); never an outside address. */
const STORED_PICTURE = /^\/(?:uploads|static\/catalogue)\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(?:png|jpe?g|webp)$/i;

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** The CSP source of each inline script of `html` (scripts with a src are left to 'self'). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** `policy` with `sources` added to its script-src directive (a policy without one is left as it is). */
export function admitScripts(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  return policy
    .split(';')
    .map((directive) => (/^\s*script-src\s/i.test(directive) ? `${directive} ${sources.join(' ')}` : directive))
    .join(';');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The preload of a stored picture's WebP variants as the home banner shows them; '' for any other address. */
export function bannerPreload(image: string): string {
  if (!STORED_PICTURE.test(image)) return '';
  const stem = image.slice(0, image.lastIndexOf('.'));
  const variant = (width: number) => `${stem}.w${width}.webp`;
  const srcset = VARIANT_WIDTHS.map((width) => `${variant(width)} ${width}w`).join(', ');
  const largest = variant(VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!);
  return (
    `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(largest)}"` +
    ` imagesrcset="${escapeAttribute(srcset)}" imagesizes="${BANNER_SIZES}">`
  );
}

export interface ClientIndex {
  /** Sends the index page: `forPage` for a page address (with the first screen's preloads). */
  send(reply: FastifyReply, forPage: boolean): Promise<FastifyReply>;
}

export function loadClientIndex(clientDir: string, db: Kysely<Database>): ClientIndex {
  const built = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const scripts = inlineScriptHashes(built);

  async function pageHtml(): Promise<string> {
    const [first] = await listBanners(db);
    const preload = first ? bannerPreload(first.image) : '';
    return preload ? built.replace('</head>', `${preload}\n  </head>`) : built;
  }

  return {
    async send(reply, forPage) {
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') void reply.header('Content-Security-Policy', admitScripts(policy, scripts));
      // The page must never be the one without its banner: a failed look-up sends it as built.
      const html = forPage
        ? await pageHtml().catch((error: unknown) => {
            reply.log.warn({ err: error }, 'index page sent without its banner preload');
            return built;
          })
        : built;
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
    },
  };
}
