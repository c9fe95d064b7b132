// The platform's settings: home banners (with the picture upload), categories, app versions, membership
// levels and the service texts the app shows.

import type {
  AppPlatform,
  AppVersionBody,
  BannerBody,
  CategoryBody,
  ConsoleAppVersion,
  ConsoleBanner,
  ConsoleCategory,
  ConsoleMembershipLevel,
  MembershipLevelBody,
  ServiceTexts,
} from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp, Query } from './http.ts';
import {
  oneOf,
  readBoolean,
  readNullableNumber,
  readNumber,
  readOptionalString,
  readPage,
  readString,
  readTable,
  type Page,
} from './read.ts';

/**
 * Reads and changes the platform's settings over one AdminHttp. Every record type has a reader
 * table, which the reader helper turns into a function of the raw answer. That function serves
 * both for single records and, through readPage, for the items of a list. Searches pass through
 * listQuery, which drops blank filters before the request. Creates, updates and deletes all answer
 * with the record concerned, read by the same function as in the lists.
 */
export type {
  AppPlatform,
  AppVersionBody,
  BannerBody,
  CategoryBody,
  ConsoleAppVersion,
  ConsoleBanner,
  ConsoleCategory,
  ConsoleMembershipLevel,
  MembershipLevelBody,
  ServiceTexts,
};

/**
 * Also the list that APP_VERSION checks answers against. The type rejects a wrong entry but does
 * not notice a missing one, so a platform added to AppPlatform has to be added here as well.
 */
export const APP_PLATFORMS: readonly AppPlatform[] = ['all', 'android', 'ios'];

/** The filters of a settings list; "" leaves one out. */
export interface SettingsSearch {
  keyword: string;
  enabled: 'yes' | 'no' | '';
}

/** Categories are searched by level too: top-level ones or sub-categories. */
export interface CategorySearch extends SettingsSearch {
  level: 'top' | 'sub' | '';
}

export interface SettingsApi {
  uploadPicture(file: Blob, fileName: string): Promise<string>;
  banners(search: SettingsSearch, page: number, pageSize: number): Promise<Page<ConsoleBanner>>;
  createBanner(body: BannerBody): Promise<ConsoleBanner>;
  updateBanner(id: number, body: BannerBody): Promise<ConsoleBanner>;
  deleteBanner(id: number): Promise<ConsoleBanner>;
  categories(search: CategorySearch, page: number, pageSize: number): Promise<Page<ConsoleCategory>>;
  updateCategory(id: number, body: CategoryBody): Promise<ConsoleCategory>;
  /**
   * "all" is a platform value of its own and is sent as a filter, whereas "" sends no platform at
   * all.
   */
  appVersions(search: { keyword: string; platform: AppPlatform | '' }, page: number, pageSize: number): Promise<Page<ConsoleAppVersion>>;
  createAppVersion(body: AppVersionBody): Promise<ConsoleAppVersion>;
  deleteAppVersion(id: number): Promise<ConsoleAppVersion>;
  levels(): Promise<Page<ConsoleMembershipLevel>>;
  updateLevel(id: number, body: MembershipLevelBody): Promise<ConsoleMembershipLevel>;
  serviceTexts(): Promise<ServiceTexts>;
  updateServiceTexts(texts: ServiceTexts): Promise<ServiceTexts>;
}

const BANNER: ReaderTable<ConsoleBanner> = {
  id: readNumber,
  image: readString,
  title: readOptionalString,
  link: readOptionalString,
  sort: readNumber,
  enabled: readBoolean,
  updatedAt: readNumber,
};

const CATEGORY: ReaderTable<ConsoleCategory> = {
  id: readNumber,
  parentId: readNullableNumber,
  parentName: readOptionalString,
  name: readString,
  icon: readOptionalString,
  sort: readNumber,
  enabled: readBoolean,
  exhibits: readNumber,
  liveExhibits: readNumber,
};

const APP_VERSION: ReaderTable<ConsoleAppVersion> = {
  id: readNumber,
  version: readString,
  versionCode: readNumber,
  downloadUrl: readString,
  fileSize: readNumber,
  updateContent: readOptionalString,
  platform: oneOf(APP_PLATFORMS),
  createdAt: readNumber,
};

/**
 * The price and the three rates are kept as strings, as the server wrote them; code that
 * calculates with them has to convert them first.
 */
const LEVEL: ReaderTable<ConsoleMembershipLevel> = {
  id: readNumber,
  level: readNumber,
  name: readString,
  price: readString,
  feeRate: readString,
  directRate: readString,
  indirectRate: readString,
  durationDays: readNumber,
  purchasable: readBoolean,
};

const SERVICE_TEXTS: ReaderTable<ServiceTexts> = { hours: readString, phone: readString, email: readString };

/**
 * Takes the table and the name first and the data later, so the result has the one-argument shape
 * that the http calls and readPage expect. The name is passed on to readTable with the data.
 */
const reader =
  <T>(table: ReaderTable<T>, what: string) =>
  (data: unknown): T =>
    readTable(table, data, what);
const readBanner = reader(BANNER, 'banner');
const readCategory = reader(CATEGORY, 'category');
const readAppVersion = reader(APP_VERSION, 'app version');
const readLevel = reader(LEVEL, 'membership level');
const readServiceTexts = reader(SERVICE_TEXTS, 'service texts');
/**
 * Unwraps the answer, so callers of uploadPicture get the bare url string instead of an object.
 */
const readUploaded = (data: unknown): string => readTable({ url: readString }, data, 'upload').url;

/**
 * Builds the query from the paging plus the filters that hold text. With { keyword: " tea ",
 * enabled: "" }, page 1 and size 20, it gives { page: 1, pageSize: 20, keyword: "tea" }.
 */
function listQuery(search: Record<string, string>, page: number, pageSize: number): Query {
  const query: Query = { page, pageSize };
  // A value of spaces alone counts as blank. Filters are written after the paging, so a search
  // field must not be called page or pageSize, or it would replace that number.
  for (const [key, value] of Object.entries(search)) if (value.trim() !== '') query[key] = value.trim();
  return query;
}

export function createSettingsApi(http: AdminHttp): SettingsApi {
  return {
    uploadPicture: (file, fileName) => http.upload('/admin/uploads/image', file, fileName, readUploaded),
    // The spread is needed for the types: an interface such as SettingsSearch is not assignable to
    // Record<string, string>, but the plain object type made by spreading it is.
    banners: (search, page, pageSize) =>
      http.get('/admin/banners', listQuery({ ...search }, page, pageSize), (data) => readPage(data, readBanner)),
    createBanner: (body) => http.post('/admin/banners', body, readBanner),
    updateBanner: (id, body) => http.put(`/admin/banners/${id}`, body, readBanner),
    // The answer to a delete is read as a full banner, so the server has to return the removed
    // record.
    deleteBanner: (id) => http.delete(`/admin/banners/${id}`, readBanner),
    categories: (search, page, pageSize) =>
      http.get('/admin/categories', listQuery({ ...search }, page, pageSize), (data) => readPage(data, readCategory)),
    updateCategory: (id, body) => http.put(`/admin/categories/${id}`, body, readCategory),
    appVersions: (search, page, pageSize) =>
      http.get('/admin/app-versions', listQuery({ ...search }, page, pageSize), (data) => readPage(data, readAppVersion)),
    createAppVersion: (body) => http.post('/admin/app-versions', body, readAppVersion),
    deleteAppVersion: (id) => http.delete(`/admin/app-versions/${id}`, readAppVersion),
    // Sends no paging, so the server decides how many levels come back, yet the answer must still
    // have the shape of a page.
    levels: () => http.get('/admin/membership-levels', {}, (data) => readPage(data, readLevel)),
    updateLevel: (id, body) => http.put(`/admin/membership-levels/${id}`, body, readLevel),
    serviceTexts: () => http.get('/admin/service-texts', {}, readServiceTexts),
    // The texts are replaced together: hours, phone and email go in one body, so a caller changing
    // one must pass the current values of the others.
    updateServiceTexts: (texts) => http.put('/admin/service-texts', texts, readServiceTexts),
  };
}
