// The phone app's index page. Read once at start (a new build comes with a restart). Every answer carries
// the content policy with the page's own inline scripts admitted by their hashes. A page address also names
// the first banner's picture in a meta element: on the home tab the index page's script preloads it, so it
// loads beside the app's files instead of after them (a page opened by its own address does not show it).
// The file address /index.html (what the offline copy stores) gets the page as built, which never goes stale.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listBanners } from '../services/catalogue/categories';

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

/** The meta element naming the first banner's picture; '' for an address that is no stored picture. */
export function bannerMeta(image: string): string {
  if (!STORED_PICTURE.test(image)) return '';
  return `<meta name="launch-banner" content="${escapeAttribute(image)}">`;
}

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** The encoding to send the page in, from the request's Accept-Encoding (brotli first; q=0 refuses one). */
export function pageEncoding(acceptEncoding: string | undefined): PageEncoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const refused = parameters.some((parameter) => /^q=0(?:\.0{0,3})?$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

export interface ClientIndex {
  /** Sends the index page: `forPage` for a page address (with the first banner named). */
  send(request: FastifyRequest, reply: FastifyReply, forPage: boolean): Promise<FastifyReply>;
}

/** The page compressed once per text: it changes only with the first banner. */
function compressedPages(): (html: string, encoding: 'br' | 'gzip') => Buffer {
  const kept = new Map<string, { br?: Buffer; gzip?: Buffer }>();
  return (html, encoding) => {
    let entry = kept.get(html);
    if (!entry) {
      // A handful of texts at most (the page as built and with each first banner it has had).
      if (kept.size >= 8) kept.clear();
      entry = {};
      kept.set(html, entry);
    }
    entry[encoding] ??=
      encoding === 'br' ? brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(html, { level: 9 });
    return entry[encoding];
  };
}

export function loadClientIndex(clientDir: string, db: Kysely<Database>): ClientIndex {
  const built = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const scripts = inlineScriptHashes(built);
  const compressed = compressedPages();

  async function pageHtml(): Promise<string> {
    const [first] = await listBanners(db);
    const meta = first ? bannerMeta(first.image) : '';
    // Ahead of the script that reads it.
    return meta ? built.replace(/<head>/i, `<head>\n    ${meta}`) : built;
  }

  return {
    async send(request, reply, forPage) {
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') void reply.header('Content-Security-Policy', admitScripts(policy, scripts));
      // The page must never be the one without its banner: a failed look-up sends it as built.
      const html = forPage
        ? await pageHtml().catch((error: unknown) => {
            reply.log.warn({ err: error }, 'index page sent without its first banner named');
            return built;
          })
        : built;
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      const encoding = pageEncoding(request.headers['accept-encoding']);
      if (encoding === 'identity') return reply.send(html);
      return reply.header('Content-Encoding', encoding).send(compressed(html, encoding));
    },
  };
}
