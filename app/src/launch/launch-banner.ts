// The home tab's first banner in the launch shell, where the carousel will show it. Inlined into the
// shell's markup (build/launch-script.ts), it puts the picture before itself.
import type { LaunchWindow } from './settings';

const picture = (window as Window & LaunchWindow).launchShellBanner;
const here = document.currentScript;
if (picture && here?.parentNode) {
  const img = document.createElement('img');
  img.className = 'launch-shell__banner';
  img.alt = '';
  img.width = 750;
  img.height = 350;
  img.setAttribute('fetchpriority', 'high');
  img.sizes = picture.sizes;
  img.srcset = picture.srcset;
  img.src = picture.src;
  here.parentNode.insertBefore(img, here);
}
