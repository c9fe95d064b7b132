import { onAppHide, onAppShow, onLaunch } from './App';
import { loadPageLogic } from './pages/logic-registry';
import { loadPageView } from './pages/view-registry';
import { createWebPlatform } from './platform/web';
import { pageReady } from './platform/web/page-ready';
import { launchApp } from './runtime/launch';
import './theme.css';

/** The browser build: the web platform, every page, and the app's moments, handed to the runtime. */
export async function launchWeb(mountPoint: string): Promise<void> {
  await pageReady();
  launchApp({
    platform: createWebPlatform(),
    mountPoint,
    loadPageLogic,
    loadPageView,
    onLaunch,
    onShow: onAppShow,
    onHide: onAppHide,
  });
}
