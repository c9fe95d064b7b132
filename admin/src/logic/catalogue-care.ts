// The console's catalogue care, wired from one HTTP client: moderation, the feedback inbox and settings.

import { createFeedbackApi } from '../api/feedback.ts';
import type { AdminHttp } from '../api/http.ts';
import { createModerationApi } from '../api/moderation.ts';
import { createSettingsApi } from '../api/settings.ts';
import { createFeedbackInbox } from './feedback-inbox.ts';
import { createModeration } from './moderation.ts';
import type { Notifier } from './notifier.ts';
import {
  createAppVersions,
  createBannerSettings,
  createCategorySettings,
  createLevelSettings,
  createServiceTextSettings,
} from './settings.ts';

/**
 * Builds the screen logic for moderation, feedback and the settings from one HTTP client, one
 * notifier and one page size. The settings screens share a single settings client, which
 * moderation also uses to fetch its category choices. Building makes the objects only; the
 * category request waits until moderation asks for it.
 */
export function createCatalogueCare(http: AdminHttp, notify: Notifier, pageSize = 20) {
  const settingsApi = createSettingsApi(http);
  const settings = { api: settingsApi, notify, pageSize };
  return {
    moderation: createModeration({
      api: createModerationApi(http),
      notify,
      pageSize,
      // Asks for page 1 with 100 rows instead of the screen's page size, since this fills a choice
      // and not a table. The blank keyword and enabled filters are dropped by listQuery, so
      // disabled top-level categories are not filtered out.
      categories: async () =>
        (await settingsApi.categories({ keyword: '', enabled: '', level: 'top' }, 1, 100)).list.map((row) => ({
          id: row.id,
          label: row.name,
        })),
    }),
    feedback: createFeedbackInbox({ api: createFeedbackApi(http), notify, pageSize }),
    banners: createBannerSettings(settings),
    categories: createCategorySettings(settings),
    appVersions: createAppVersions(settings),
    levels: createLevelSettings(settings),
    serviceTexts: createServiceTextSettings(settings),
  };
}

export type CatalogueCare = ReturnType<typeof createCatalogueCare>;
