import { createApp } from 'vue';
import { onAppHide, onAppShow, onLaunch } from '../App';
import { PRIVACY_POLICY_URL } from '../config';
import { loadPageLogic } from '../pages/logic-registry';
import { loadPageView } from '../pages/view-registry';
import { setPlatform } from '../platform/current';
import { createWebPlatform, dispatchBackButton } from '../platform/web';
import { ENTRY_PAGE, findRoute, isTabPage } from './page-table';
import { PageStack } from './page-stack';
import { setRouter } from './router';
import { parsePageUrl } from './url';
import AppShell from './view/AppShell.vue';
import { whenRendered } from './view/render-signals';

/** Acceptance of the first-launch privacy prompt (template version 1). */
const PRIVACY_KEY = 'privacyPromptAccepted_v1';
const POLICY_PAGE = 'pages/agreement/privacy-policy';

function addressOf(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** Starts the app in the browser: platform, page stack, shell, privacy prompt, back button. */
export function launchWeb(mountPoint: string): void {
  const platform = createWebPlatform();
  setPlatform(platform);
  const stack = new PageStack({
    platform,
    // The view is fetched alongside the logic, not after it: one round trip less per new page.
    loadPage: (route) => {
      void loadPageView(route).catch(() => undefined);
      return loadPageLogic(route);
    },
    afterFirstRender: (entry) => whenRendered(entry.id),
  });
  setRouter(stack);

  const deepLink = parsePageUrl(window.location.hash.replace(/^#\/?/, ''));
  const askPrivacy = platform.storage.get(PRIVACY_KEY) !== true;
  // The prompt's link opens the policy in a new tab: there it must be readable before any consent.
  const readingPolicy = askPrivacy && deepLink.route === POLICY_PAGE;

  const start = async () => {
    onLaunch();
    await stack.switchTab(`/${ENTRY_PAGE}`);
    if (deepLink.route && deepLink.route !== ENTRY_PAGE && findRoute(deepLink.route)) {
      const target = addressOf(deepLink.route, deepLink.query).slice(1);
      await (isTabPage(deepLink.route) ? stack.switchTab(target) : stack.navigateTo(target)).catch(() => undefined);
    }
    bridgeHistory(stack);
  };

  const shell = createApp(AppShell, {
    stack,
    askPrivacy: askPrivacy && !readingPolicy,
    onPrivacyAccepted: () => {
      platform.storage.set(PRIVACY_KEY, true);
      void start();
    },
    onPrivacyRefused: () => platform.app.quit(),
    onOpenPolicy: () => platform.app.openUrl(PRIVACY_POLICY_URL),
  });
  shell.mount(mountPoint);
  document.addEventListener('visibilitychange', () => (document.hidden ? onAppHide() : onAppShow()));
  if (readingPolicy) void showPolicyOnly(stack);
  else if (!askPrivacy) void start();
}

/** The policy alone, without starting the app; leaving it starts the app afresh, prompt first. */
async function showPolicyOnly(stack: PageStack): Promise<void> {
  await stack.reLaunch(`/${POLICY_PAGE}`);
  stack.subscribe(() => {
    if (stack.currentRoute() !== POLICY_PAGE) window.location.replace(window.location.pathname + window.location.search);
  });
}

/** The browser's back button acts as the hardware back button; the address shows the top page. */
function bridgeHistory(stack: PageStack): void {
  const current = () => {
    const top = stack.top();
    return top ? addressOf(top.route, top.query) : '#/';
  };
  history.replaceState({ app: 'base' }, '', current());
  history.pushState({ app: 'trap' }, '', current());
  window.addEventListener('popstate', () => {
    history.pushState({ app: 'trap' }, '', current());
    dispatchBackButton(() => void stack.navigateBack().catch(() => undefined));
  });
  stack.subscribe(() => history.replaceState(history.state, '', current()));
}
