import { defineAsyncComponent } from 'vue';
import { createEventBus } from '../event-bus';
import { createMapViews } from '../map-views';
import type { Clock, Platform } from '../types';
import { createAddressBar } from './address';
import { webCanvas } from './canvas';
import { createConsoleLogger } from './console-logger';
import { webDialogs } from './dialogs';
import { wgs84ToGcj02 } from './geo';
import { downloadSources, webHttp } from './http';
import { chooseImage, saveImage } from './images';
import './scanner.css';
import { createWebStorage } from './storage';
import { webViewport } from './viewport';
import WebOverlays from './WebOverlays.vue';
import { createWebPush } from './push';

// Leaflet is large: the map view loads with the first page that shows a map.
const MapView = defineAsyncComponent(() => import('./map-view/MapView.vue'));

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  // The frame's callbacks run before it is painted; the task after them runs once it is.
  afterNextPaint: (fn) => window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
};

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Older browsers and plain-http pages: the selection route still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw { errMsg: 'setClipboardData:fail' };
  }
  webDialogs.showToast({ title: '内容已复制', icon: 'none' });
}

export function createWebPlatform(): Platform {
  return {
    dialogs: webDialogs,
    storage: createWebStorage(),
    http: webHttp,
    images: { chooseImage, saveImage },
    sharing: {
      share: async (content) => {
        if (typeof navigator.share !== 'function') return 'unavailable';
        try {
          await navigator.share(content);
          return 'shared';
        } catch (error) {
          // The member closed the sheet; a sheet the page may not open (no user gesture) counts as none.
          if (error instanceof DOMException && error.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
          return 'unavailable';
        }
      },
    },
    location: {
      getLocation: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) {
            reject({ errMsg: 'getLocation:fail unsupported' });
            return;
          }
          navigator.geolocation.getCurrentPosition(
            (pos) => resolve(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)),
            (error) => reject({ errMsg: `getLocation:fail ${error.message}` }),
            { enableHighAccuracy: true, timeout: 10000 },
          );
        }),
    },
    maps: createMapViews(),
    // The QR decoder is large; it loads when the scanner first opens.
    scanner: { scanCode: async () => (await import('./scanner')).scanCode() },
    clipboard: { setClipboardData: copyText },
    phone: {
      makePhoneCall: async (phoneNumber) => {
        window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
      },
    },
    push: createWebPush(),
    canvas: webCanvas,
    system: {
      getSystemInfo: () => ({
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: 'web',
        phone: /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(navigator.userAgent) || window.matchMedia('(pointer: coarse)').matches,
      }),
    },
    launch: {
      firstBanner: () => document.querySelector<HTMLMetaElement>('meta[name="launch-banner"]')?.content ?? '',
    },
    app: {
      // Back walks the page stack through the browser's history (address.ts); the double-back rule
      // and quitting belong to a native shell, so there is no button to take over here.
      hasBackButton: false,
      onBackButton: () => undefined,
      onVisibilityChange: (handler) => document.addEventListener('visibilitychange', () => handler(!document.hidden)),
      quit: () => {
        window.close();
        // A tab the user opened cannot be closed by script: leave a plain exit screen instead.
        document.body.innerHTML =
          '<div style="display:flex;height:100vh;align-items:center;justify-content:center;color:var(--app-text-weak);font-size:14px">应用已退出</div>';
      },
      // There is no installer in a browser: open the package address instead.
      installPackage: async (filePath) => {
        const source = downloadSources.get(filePath) ?? filePath;
        const opened = window.open(source, '_blank');
        if (opened) {
          try {
            opened.opener = null;
          } catch {
            // Already on the package's own origin: it cannot be reached from here either.
          }
          return;
        }
        // The pop-up was blocked (a long download outlasts the tap that started it): save the file.
        const link = document.createElement('a');
        link.href = filePath;
        link.download = new URL(source, window.location.href).pathname.split('/').pop() || 'app.apk';
        document.body.appendChild(link);
        link.click();
        link.remove();
      },
      openUrl: (url) => void window.open(url, '_blank', 'noopener'),
      leaveTo: (url) => window.location.assign(url),
      linkTo: (address) => `${window.location.origin}${window.location.pathname}#/${address}`,
    },
    address: createAddressBar(window),
    viewport: webViewport,
    views: { MapView, Overlays: WebOverlays },
    events: createEventBus(),
    clock,
    logger: createConsoleLogger(),
  };
}
