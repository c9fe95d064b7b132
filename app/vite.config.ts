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
      manifest: false,
      scope: '/',
      workbox: {
        // The app shell, every chunk (the sample catalogue among them) and the packaged pictures the
        // offline fallbacks show. Answers of the server (/api/, /uploads/) are never cached.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,woff2}'],
        // The WebP variants of the packaged catalogue pictures stay out: they are shown only beside the
        // server's answers, and all three widths of every picture would triple the install.
        globIgnores: ['**/*.br', '**/*.gz', `**/*.w{${PICTURE_WIDTHS.join(',')}}.webp`],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The operators' console lives beside the app under /admin/ with its own build: never the app's shell.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/admin(\/|$)/, /^\/uploads\//, /^\/downloads\//],
        // The first install takes the open app at once (there is no older build to mix with).
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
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
