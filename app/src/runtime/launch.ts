import { createApp, type Component } from 'vue';
import { PRIVACY_POLICY_URL } from '../config';
import { setPlatform } from '../platform/current';
import type { Platform } from '../platform/types';
import { openLaunchStack } from './address-sync';
import type { PageFactory } from './page';
import { PageStack } from './page-stack';
import { setRouter } from './router';
import { parsePageUrl } from './url';
import AppShell from './view/AppShell.vue';
import { whenRendered } from './view/render-signals';
import { createViewLoader } from './view-loader';

/** Acceptance of the first-launch privacy prompt (template version 1). */
const PRIVACY_KEY = 'privacyPromptAccepted_v1';
const POLICY_PAGE = 'pages/agreement/privacy-policy';

export interface LaunchOptions {
  platform: Platform;
  /** CSS selector of the element the app mounts into. */
  mountPoint: string;
  /** The logic and the view of a route; the runtime itself knows no page. */
  loadPageLogic(route: string): Promise<PageFactory>;
  loadPageView(route: string): Promise<Component | undefined>;
  /** The application's own moments. */
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

/** Starts the app: platform, page stack, shell, privacy prompt, address bar and back button. */
export function launchApp(options: LaunchOptions): void {
  const { platform } = options;
  setPlatform(platform);
  const views = createViewLoader(options.loadPageView);
  const stack = new PageStack({
    platform,
    // The view is fetched alongside the logic, not after it: one round trip less per new page. The page opens once
    // both are here, so it renders whole in one frame (a view that fails to come is the page frame's to meet).
    loadPage: async (route) => {
      const [factory] = await Promise.all([options.loadPageLogic(route), views.load(route).catch(() => undefined)]);
      return factory;
    },
    afterFirstRender: (entry) => whenRendered(entry.id),
  });
  setRouter(stack);

  const deepLink = parsePageUrl(platform.address.initial());
  const askPrivacy = platform.storage.get(PRIVACY_KEY) !== true;
  // The prompt's link opens the policy in a new tab: there it must be readable before any consent.
  const readingPolicy = askPrivacy && deepLink.route === POLICY_PAGE;

  const start = async () => {
    options.onLaunch();
    await openLaunchStack(platform.address, stack);
  };

  const shell = createApp(AppShell, {
    stack,
    views,
    askPrivacy: askPrivacy && !readingPolicy,
    onPrivacyAccepted: () => {
      platform.storage.set(PRIVACY_KEY, true);
      void start();
    },
    onPrivacyRefused: () => platform.app.quit(),
    onOpenPolicy: () => platform.app.openUrl(PRIVACY_POLICY_URL),
  });
  shell.mount(options.mountPoint);
  platform.app.onVisibilityChange((visible) => (visible ? options.onShow() : options.onHide()));
  if (readingPolicy) void showPolicyOnly(platform, stack);
  else if (!askPrivacy) void start();
}

/** The policy alone, without starting the app; leaving it starts the app afresh, prompt first. */
async function showPolicyOnly(platform: Platform, stack: PageStack): Promise<void> {
  await stack.reLaunch(`/${POLICY_PAGE}`);
  stack.subscribe(() => {
    if (stack.currentRoute() !== POLICY_PAGE) platform.address.restart();
  });
}
