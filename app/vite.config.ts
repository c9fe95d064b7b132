import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
// The build's config is loaded by Node, which runs no TypeScript from a package: the contract by its path.
import { PICTURE_WIDTHS } from '../contract/src/pictures.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { inlineIcon } from './build/inline-icon.ts';
import { launchScript } from './build/launch-script.ts';
import { launchScriptFiles } from './build/launch-script-files.ts';
import { logLines } from './build/log-lines.ts';
import { pageFiles } from './build/page-files.ts';
import { pictureVariants } from './build/picture-variants.ts';
import { precompress } from './build/precompress.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

// The index page's early requests are addressed like the app's own (src/config.ts has the same default).
process.env.VITE_API_BASE_URL ||= '/api';

export default defineConfig({
  plugins: [
    logLines(),
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    pictureVariants(),
    launchScript(),
    launchScriptFiles(),
    inlineIcon(),
    // Pages shared as links: their files load beside the entry when the link is opened.
    pageFiles(['pages/product/product-detail']),
    precompress(),
    VitePWA({
      // A new build waits until every tab of the old one is closed, then takes over whole: a running app
      // never mixes chunks of two builds. There is no prompt; the next launch simply runs the new build.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      // Installable to the home screen: a name, a start address, standalone display and icons, a maskable
      // one among them (full bleed, the mark inside the safe zone) for launchers that shape their icons.
      manifest: {
        name: '栎川易货',
        short_name: '栎川易货',
        description: '易货展示平台',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f8f8f8',
        theme_color: '#f8f8f8',
        icons: [
          { src: '/static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/app-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      scope: '/',
      workbox: {
        // The app shell, every chunk (the sample catalogue among them) and the packaged pictures the
        // offline fallbacks show. Answers of the server (/api/, /uploads/) are never cached.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,woff2}'],
        // The WebP variants of the packaged catalogue pictures stay out: they are shown only beside the
        // server's answers, and all three widths of every picture would triple the install.
        // What only some pages need waits for them and is kept once fetched (below): the map, the code
        // scanner, the picture compressor, the region tree, and the demo catalogue's pictures (shown beside
        // the server's answers). The first visit installs what the first screens and the offline samples need.
        globIgnores: [
          '**/*.br',
          '**/*.gz',
          `**/*.w{${PICTURE_WIDTHS.join(',')}}.webp`,
          'static/catalogue/**',
          'static/icons/app-512.png',
          'static/icons/app-maskable-*.png',
          'assets/{MapView,scanner,browser-image-compression,region-tree,download}-*',
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The operators' console lives beside the app under /admin/ with its own build: never the app's shell.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/admin(\/|$)/, /^\/uploads\//, /^\/downloads\//],
        // Web Push of notices: shown as notifications, a tap opens the page it names.
        importScripts: ['push-handlers.js'],
        // The first install takes the open app at once (there is no older build to mix with).
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // The app's own files a page fetched later are kept: hashed chunks for good, pictures refreshed behind.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-chunks', expiration: { maxEntries: 200 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-pictures', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
