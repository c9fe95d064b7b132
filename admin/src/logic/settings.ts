// The platform's settings screens: banners, categories, app versions, membership levels and service texts.
// Lists are searchable and paged; a save shows the server's answer and reloads, a refusal shows the
// server's message as it stands and keeps what was typed.

import { shallowReactive } from 'vue';
import { failureMessage } from '../api/http.ts';
import type {
  AppPlatform,
  AppVersionBody,
  BannerBody,
  CategoryBody,
  CategorySearch,
  ConsoleAppVersion,
  ConsoleBanner,
  ConsoleCategory,
  ConsoleMembershipLevel,
  MembershipLevelBody,
  ServiceTexts,
  SettingsApi,
  SettingsSearch,
} from '../api/settings.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';

/**
 * Starting filters only: `settingsList` copies them before use, so screens made from the same
 * constant do not share one object.
 */
export const EMPTY_SETTINGS_SEARCH: SettingsSearch = { keyword: '', enabled: '' };
export const EMPTY_CATEGORY_SEARCH: CategorySearch = { keyword: '', enabled: '', level: '' };

interface Deps {
  api: SettingsApi;
  notify: Notifier;
  pageSize?: number;
}

/** Runs one write: the success message and a reload, or the refusal's message; true when it went through. */
function writer(notify: Notifier, flag: { saving: boolean }, reload: () => Promise<void>) {
  // The returned function shares one `saving` flag among all writes of a screen. A delete clicked
  // while a save is running returns false at once, with no request and no message, so callers must
  // not read false as a refusal by the server.
  return async (run: () => Promise<unknown>, done: string): Promise<boolean> => {
    if (flag.saving) return false;
    flag.saving = true;
    try {
      await run();
      notify.success(done);
      // Awaited before the flag drops, so no second write can start from rows that are still being
      // refreshed.
      await reload();
      return true;
    } catch (error) {
      // A failed write does not reload. The false result tells the form to stay open with its
      // entries.
      notify.error(failureMessage(error));
      return false;
    } finally {
      flag.saving = false;
    }
  };
}

/**
 * Joins a paged list and a writer over one state object. The search filter takes the list's
 * `status` slot, so `setStatus` doubles as "search" on these screens and `fetchPage` receives the
 * filter as its first argument.
 */
function settingsList<Row, Search>(
  initial: Search,
  fetchPage: (search: Search, page: number, pageSize: number) => Promise<{ list: Row[]; total: number }>,
  notify: Notifier,
  pageSize: number,
) {
  // Only the top-level fields are reactive, so a filter has to be replaced as a whole; changing a
  // field inside `status` would not update the view. Spreading a null `initial`, as the level
  // screen passes, gives an empty object.
  const state = shallowReactive<PagedListState<Row, Search> & { saving: boolean }>({
    status: { ...initial },
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    saving: false,
  });
  const list = pagedList(state, fetchPage, notify);
  return { state, list, write: writer(notify, state, list.load) };
}

/** What is wrong with a filled-in form, or null: the first missing field. */
function missing(fields: Array<[string, string]>): string | null {
  // The order of the pairs decides which message appears. With a blank version and a blank
  // download address, only the version's message is returned. Text made of spaces counts as blank.
  for (const [value, message] of fields) if (value.trim() === '') return message;
  return null;
}

export function createBannerSettings({ api, notify, pageSize = 20 }: Deps) {
  // `api.banners` is passed on as a bare function, so its implementation must not rely on `this`.
  // The same holds for `api.categories` and `api.appVersions` below.
  const { state, list, write } = settingsList<ConsoleBanner, SettingsSearch>(EMPTY_SETTINGS_SEARCH, api.banners, notify, pageSize);
  // Kept apart from `saving`, so a running upload does not make `write` turn a save away.
  const upload = shallowReactive({ uploading: false });
  return {
    state,
    upload,
    load: list.load,
    setPage: list.setPage,
    // The copy separates the applied filter from the form's object, so typing on in the form does
    // not change the filter until the next search.
    search: (search: SettingsSearch) => list.setStatus({ ...search }),
    /** Uploads a picture for the form; its address, or null when refused (told already). */
    async uploadPicture(file: Blob, fileName: string): Promise<string | null> {
      upload.uploading = true;
      try {
        // The `await` matters: without it a rejected upload would skip this catch, and `uploading`
        // would be cleared before the upload ended.
        return await api.uploadPicture(file, fileName);
      } catch (error) {
        notify.error(failureMessage(error));
        return null;
      } finally {
        upload.uploading = false;
      }
    },
    save(id: number | null, body: BannerBody): Promise<boolean> {
      // The picture is the one field checked here; title, link and sort go to the server as
      // entered.
      const problem = missing([[body.image, '请上传轮播图图片']]);
      if (problem) {
        notify.error(problem);
        return Promise.resolve(false);
      }
      // A null id means the form holds a new banner; any number, 0 included, updates an existing
      // one.
      return id === null ? write(() => api.createBanner(body), '已添加') : write(() => api.updateBanner(id, body), '已保存');
    },
    // Sends the row's other fields back along with the new flag, so a field added to the banner
    // body has to be copied here as well.
    setEnabled: (row: ConsoleBanner, enabled: boolean) =>
      write(
        () => api.updateBanner(row.id, { image: row.image, title: row.title, link: row.link, sort: row.sort, enabled }),
        enabled ? '已启用' : '已停用',
      ),
    remove: (id: number) => write(() => api.deleteBanner(id), '已删除'),
  };
}

export function createCategorySettings({ api, notify, pageSize = 20 }: Deps) {
  const { state, list, write } = settingsList<ConsoleCategory, CategorySearch>(EMPTY_CATEGORY_SEARCH, api.categories, notify, pageSize);
  return {
    state,
    load: list.load,
    setPage: list.setPage,
    search: (search: CategorySearch) => list.setStatus({ ...search }),
    save(id: number, body: CategoryBody): Promise<boolean> {
      const problem = missing([[body.name, '请填写分类名称']]);
      if (problem) {
        notify.error(problem);
        return Promise.resolve(false);
      }
      // Only the name is trimmed; the other fields of the body pass through unchanged.
      return write(() => api.updateCategory(id, { ...body, name: body.name.trim() }), '已保存');
    },
  };
}

export interface AppVersionSearch {
  keyword: string;
  platform: AppPlatform | '';
}

export function createAppVersions({ api, notify, pageSize = 20 }: Deps) {
  const { state, list, write } = settingsList<ConsoleAppVersion, AppVersionSearch>(
    { keyword: '', platform: '' },
    api.appVersions,
    notify,
    pageSize,
  );
  return {
    state,
    load: list.load,
    setPage: list.setPage,
    search: (search: AppVersionSearch) => list.setStatus({ ...search }),
    publish(body: AppVersionBody): Promise<boolean> {
      const problem = missing([
        [body.version, '请填写版本名称，如 1.4.0'],
        [body.downloadUrl, '请填写下载地址'],
      ]);
      if (problem) {
        notify.error(problem);
        return Promise.resolve(false);
      }
      // Trimmed in the same way as in the check above, so " 1.4.0 " passes and is sent as "1.4.0".
      return write(() => api.createAppVersion({ ...body, version: body.version.trim(), downloadUrl: body.downloadUrl.trim() }), '已发布');
    },
    withdraw: (id: number) => write(() => api.deleteAppVersion(id), '已撤回'),
  };
}

export function createLevelSettings({ api, notify }: Deps) {
  // Levels come from a call that takes neither filter nor page, so the list's arguments are
  // dropped and no `search` or `setPage` is offered. The size of 100 only fills the list's state
  // and does not reach the server.
  const { state, list, write } = settingsList<ConsoleMembershipLevel, null>(null, () => api.levels(), notify, 100);
  return {
    state,
    load: list.load,
    save(id: number, body: MembershipLevelBody): Promise<boolean> {
      // The price is handled as text and only has to be non-blank; whether it is a valid amount is
      // not checked here.
      const problem = missing([
        [body.name, '请填写等级名称'],
        [body.price, '请填写价格'],
      ]);
      if (problem) {
        notify.error(problem);
        return Promise.resolve(false);
      }
      return write(() => api.updateLevel(id, body), '已保存');
    },
  };
}

/**
 * Holds a single record instead of rows, so it has its own `load` in place of the paged list but
 * shares the same writer.
 */
export function createServiceTextSettings({ api, notify }: Deps) {
  const state = shallowReactive<{ texts: ServiceTexts | null; loading: boolean; saving: boolean }>({
    texts: null,
    loading: false,
    saving: false,
  });
  async function load(): Promise<void> {
    state.loading = true;
    try {
      // Assigned only on success: a failed load keeps the texts already shown, or null if none has
      // arrived yet.
      state.texts = await api.serviceTexts();
    } catch (error) {
      notify.error(failureMessage(error));
    } finally {
      state.loading = false;
    }
  }
  // With `load` as the reload, the texts shown after a save are those fetched again, not the typed
  // ones. `load` reports its own failure, so a save that went through still returns true when the
  // refresh fails.
  const write = writer(notify, state, load);
  return {
    state,
    load,
    save(texts: ServiceTexts): Promise<boolean> {
      const problem = missing([
        [texts.hours, '请填写服务时间'],
        [texts.phone, '请填写服务电话'],
        [texts.email, '请填写投递邮箱'],
      ]);
      if (problem) {
        notify.error(problem);
        return Promise.resolve(false);
      }
      // The body is rebuilt field by field, so a new service text is not sent until it is listed
      // here.
      return write(
        () => api.updateServiceTexts({ hours: texts.hours.trim(), phone: texts.phone.trim(), email: texts.email.trim() }),
        '已保存',
      );
    },
  };
}

export type BannerSettings = ReturnType<typeof createBannerSettings>;
export type CategorySettings = ReturnType<typeof createCategorySettings>;
export type AppVersions = ReturnType<typeof createAppVersions>;
export type LevelSettings = ReturnType<typeof createLevelSettings>;
export type ServiceTextSettings = ReturnType<typeof createServiceTextSettings>;
