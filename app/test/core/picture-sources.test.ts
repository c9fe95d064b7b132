/*
 * Checks when pictureSources offers smaller WebP variants of a picture and when it gives just the
 * address. The variants depend on the path alone, by folder and extension, while their addresses
 * go through the same resolver as the picture, which a caller may replace with the third argument.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources, resolveImageUrl } from '../../src/api/image-url';

/**
 * Builds the expected srcset: the extension is gone and each width appears both in the file name
 * and as the "w" descriptor, so "/uploads/ab" starts with "/uploads/ab.w240.webp 240w".
 */
const set = (stem: string) => `${stem}.w240.webp 240w, ${stem}.w480.webp 480w, ${stem}.w720.webp 720w`;

describe('pictureSources', () => {
  it.each([
    ['/uploads/ab12cd.png', '50vw', set('/uploads/ab12cd')],
    ['/uploads/ab12cd.jpg', '100vw', set('/uploads/ab12cd')],
    ['/uploads/ab12cd.jpeg', '100vw', set('/uploads/ab12cd')],
    ['/uploads/ab12cd.webp', '100vw', set('/uploads/ab12cd')],
    ['uploads/ab12cd.png', '50vw', set('/uploads/ab12cd')],
    ['/static/catalogue/banner-1.png', '100vw', set('/static/catalogue/banner-1')],
    ['/static/catalogue/p08-blue.png', 'calc(50vw - 20px)', set('/static/catalogue/p08-blue')],
  ])('%s shown at %s has its variants', (path, sizes, srcset) => {
    // sizes is handed back exactly as given. A path without a leading slash gains one in the
    // variants too, as the fifth row shows.
    expect(pictureSources(path, sizes)).toEqual({ src: resolveImageUrl(path), srcset, sizes });
  });

  it.each([
    ['a GIF', '/uploads/ab12cd.gif'],
    ['an extension in capitals', '/uploads/ab12cd.PNG'],
    ['a packaged picture outside the catalogue', '/static/products/p1-1.png'],
    ['an icon', '/static/logo.png'],
    ['a full address', 'https://cdn.example.com/uploads/ab12cd.png'],
    ['a picture in a sub-folder', '/uploads/sub/ab12cd.png'],
    ['a query', '/uploads/ab12cd.png?v=2'],
    ['no extension', '/uploads/ab12cd'],
    ['a folder only', '/static/catalogue/'],
    ['an empty path', ''],
    ['no path', undefined],
    ['null', null],
  ])('%s has no variants: only its address', (_label, path) => {
    // No srcset comes back, and the sizes passed in are dropped with it. Paths must match exactly:
    // capitals, a sub-folder or a query are enough to rule variants out.
    expect(pictureSources(path, '50vw')).toEqual({ src: resolveImageUrl(path) });
  });

  it('addresses the variants as the picture itself is addressed', () => {
    const onServer = (path: string) => resolveImageUrl(path, 'https://shop.example.com');
    expect(pictureSources('/uploads/ab.png', '50vw', onServer)).toEqual({
      src: 'https://shop.example.com/uploads/ab.png',
      srcset: set('https://shop.example.com/uploads/ab'),
      sizes: '50vw',
    });
    // Packaged pictures come with the app wherever the server is.
    expect(pictureSources('/static/catalogue/p01.png', '50vw', onServer).srcset).toBe(set('/static/catalogue/p01'));
    // This resolver puts a host before packaged pictures too, and the variants must follow it:
    // they take whatever address the resolver gives rather than treating the static folder
    // specially.
    const bannerHost = (path: string) => `https://img.example.com${path}`;
    expect(pictureSources('/static/catalogue/banner-2.png', '100vw', bannerHost)).toEqual({
      src: 'https://img.example.com/static/catalogue/banner-2.png',
      srcset: set('https://img.example.com/static/catalogue/banner-2'),
      sizes: '100vw',
    });
  });
});
