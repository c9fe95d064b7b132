// The index page's first script. The launch shell draws the home tab as it first appears; a page opened
// directly by its address draws nothing. The app's script is started from here too, so that no script
// element holds back the first paint. The first loads of the home tab (public answers) and of an exhibit
// opened by its address start now, beside the app's files; the app takes these answers instead of asking
// again. A page opened by its address also has its own files fetched now.
//
// Built on its own (build/launch-script.ts) and inlined into the page: it runs before anything else, so it
// stays small and reaches the browser directly.
import { PICTURE_WIDTHS } from '@lichuan/contract/pictures';
import { launchSettings, type LaunchPicture, type LaunchWindow } from './settings';

const HOME = /^(pages\/home\/home)?$/;
const HOME_LOADS = ['/banner/list', '/category/list', '/product/list?page=1&pageSize=20'];
const EXHIBIT_PAGE = 'pages/product/product-detail';
/** A picture the exhibit's first answer may name for the carousel. */
const EXHIBIT_PICTURE = /^\/(?:uploads|static\/catalogue)\/[^/?#]+\.(?:png|jpe?g|webp)$/;

const launchWindow = window as Window & LaunchWindow;

function addLink(rel: string, href: string, extra: Record<string, string> = {}): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  for (const [key, value] of Object.entries(extra)) link.setAttribute(key, value);
  document.head.appendChild(link);
  return link;
}

/** A stored picture's WebP variants as its <img> chooses among them (as `pictureSources` of src/api/image-url.ts). */
function pictureSources(path: string, sizes: string): LaunchPicture {
  const stem = path.slice(0, path.lastIndexOf('.'));
  const srcset = PICTURE_WIDTHS.map((width) => `${stem}.w${width}.webp ${width}w`);
  return { src: `${stem}.w${PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]}.webp`, srcset: srcset.join(', '), sizes };
}

function preloadPicture(path: string, sizes: string): LaunchPicture {
  const picture = pictureSources(path, sizes);
  addLink('preload', picture.src, { as: 'image', fetchpriority: 'high', imagesrcset: picture.srcset, imagesizes: picture.sizes });
  return picture;
}

/** The app's own files start first; the app runs once the page is parsed and these stylesheets apply. */
function startApp(entry: string, stylesheets: readonly string[]): void {
  // Each is marked once it has loaded or failed: not every browser leaves a failed one a sheet to see.
  for (const href of stylesheets) {
    const link = addLink('stylesheet', href, { crossorigin: 'anonymous', 'data-app-stylesheet': '' });
    const settled = () => link.setAttribute('data-app-stylesheet', 'settled');
    link.addEventListener('load', settled);
    link.addEventListener('error', settled);
  }
  if (!entry) return;
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = 'anonymous';
  script.setAttribute('fetchpriority', 'high');
  script.src = entry;
  document.head.appendChild(script);
}

/** The exhibit's answer, asked as the app asks (same headers, the stored login). */
function askExhibit(api: string, id: string): void {
  let token: unknown = '';
  try {
    token = JSON.parse(localStorage.getItem('token') || '""');
  } catch {
    // No stored login to send.
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`;
  const url = `${api}/product/${encodeURIComponent(id)}`;
  // XMLHttpRequest: its load event comes in one step, where fetch needs one for the head and more for the body.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.onload = () => {
      resolve({ status: request.status, text: request.responseText });
      if (request.status === 200) preloadFirstPicture(api, request.responseText);
    };
    request.onerror = request.ontimeout = request.onabort = reject;
    request.send();
  });
  // A failure is the app's to meet (it then asks again), never an error of the page.
  answer.catch(() => {});
  launchWindow.launchAnswers = { [url]: { authorization: headers.Authorization ?? '', answer } };
}

/** The first picture of the exhibit's carousel, shown across the page. */
function preloadFirstPicture(api: string, text: string): void {
  try {
    const data = (JSON.parse(text) as { data?: { images?: unknown } }).data;
    let images = data?.images;
    if (typeof images === 'string') images = JSON.parse(images);
    const first: unknown = Array.isArray(images) ? images[0] : undefined;
    if (typeof first !== 'string' || !EXHIBIT_PICTURE.test(first)) return;
    preloadPicture((first.startsWith('/static/') ? '' : api.replace(/\/api\/?$/, '')) + first, '100vw');
  } catch {
    // The app reads the answer itself.
  }
}

function launch(): void {
  const { api, entry, stylesheets, pageFiles } = launchSettings();
  const [route = '', query = ''] = location.hash.replace(/^#\/*/, '').split('?');
  startApp(entry, stylesheets);
  if (HOME.test(route)) {
    for (const path of HOME_LOADS) addLink('preload', api + path, { as: 'fetch', crossorigin: 'anonymous' });
    // The server names the first banner's picture; it is shown as wide as the page inside its margins.
    // The shell shows it too (launch-banner.ts), so it is on screen before the app arrives.
    const banner = document.querySelector<HTMLMetaElement>('meta[name="launch-banner"]');
    if (banner) launchWindow.launchShellBanner = preloadPicture(banner.content, 'calc(100vw - 24px)');
    return;
  }
  document.documentElement.classList.add('launch-elsewhere');
  for (const file of pageFiles[route] ?? []) {
    if (file.endsWith('.css')) addLink('preload', file, { as: 'style', crossorigin: 'anonymous' });
    else addLink('modulepreload', file, { crossorigin: 'anonymous' });
  }
  const id = route === EXHIBIT_PAGE ? new URLSearchParams(query).get('id') : null;
  if (id) askExhibit(api, id);
}

launch();
