// Moderation: every exhibit and pavilion by name, publisher, status, category and city; take a live one
// down with a reason, restore it.

import type {
  ExhibitModerationState,
  ModeratedExhibit,
  ModeratedPavilion,
  PavilionModerationState,
  Takedown,
} from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp, Query } from './http.ts';
import { nullableNested, oneOf, readBoolean, readNumber, readOptionalString, readPage, readString, readTable, type Page } from './read.ts';

export type { ExhibitModerationState, ModeratedExhibit, ModeratedPavilion, PavilionModerationState, Takedown };

/**
 * These lists also serve as the runtime check of `status`, so a state missing here makes any page
 * that contains it unreadable. The two are not interchangeable: exhibits use "live" where
 * pavilions use "approved".
 */
export const EXHIBIT_MODERATION_STATES: readonly ExhibitModerationState[] = ['live', 'pending', 'rejected', 'taken_down'];
export const PAVILION_MODERATION_STATES: readonly PavilionModerationState[] = ['approved', 'pending', 'rejected', 'taken_down'];

/**
 * Every field is required, with "" or null meaning no filter; searchQuery drops those before the
 * request.
 */
export interface ExhibitSearch {
  keyword: string;
  publisher: string;
  status: ExhibitModerationState | '';
  categoryId: number | null;
  city: string;
}

export interface PavilionSearch {
  keyword: string;
  publisher: string;
  status: PavilionModerationState | '';
  city: string;
}

export interface ModerationApi {
  exhibits(search: ExhibitSearch, page: number, pageSize: number): Promise<Page<ModeratedExhibit>>;
  takeDownExhibit(id: number, reason: string): Promise<ModeratedExhibit>;
  restoreExhibit(id: number): Promise<ModeratedExhibit>;
  pavilions(search: PavilionSearch, page: number, pageSize: number): Promise<Page<ModeratedPavilion>>;
  takeDownPavilion(id: number, reason: string): Promise<ModeratedPavilion>;
  restorePavilion(id: number): Promise<ModeratedPavilion>;
}

/**
 * Shared by exhibits and pavilions. A takedown needs its reason and time, but `by` may be missing
 * and then reads as "".
 */
const TAKEDOWN: ReaderTable<Takedown> = { reason: readString, at: readNumber, by: readOptionalString };

/**
 * `status`, `takedown` and `pavilionTakenDown` are read independently and not checked against one
 * another. `takedown` is null when the answer has none.
 */
const EXHIBIT: ReaderTable<ModeratedExhibit> = {
  id: readNumber,
  title: readString,
  mainImage: readOptionalString,
  price: readString,
  stock: readNumber,
  pavilionId: readNumber,
  pavilionName: readOptionalString,
  publisherPhone: readOptionalString,
  categoryName: readOptionalString,
  city: readOptionalString,
  status: oneOf(EXHIBIT_MODERATION_STATES),
  rejectReason: readOptionalString,
  pavilionTakenDown: readBoolean,
  takedown: nullableNested(TAKEDOWN),
  createdAt: readNumber,
};

const PAVILION: ReaderTable<ModeratedPavilion> = {
  id: readNumber,
  name: readOptionalString,
  logo: readOptionalString,
  contactName: readOptionalString,
  publisherPhone: readOptionalString,
  region: readOptionalString,
  status: oneOf(PAVILION_MODERATION_STATES),
  liveExhibits: readNumber,
  takedown: nullableNested(TAKEDOWN),
  createdAt: readNumber,
};

const readExhibit = (data: unknown): ModeratedExhibit => readTable(EXHIBIT, data, 'exhibit');
const readPavilion = (data: unknown): ModeratedPavilion => readTable(PAVILION, data, 'pavilion');

/** Only the filters given: an empty text or "all" is left out. */
function searchQuery(search: Record<string, string | number | null>, page: number, pageSize: number): Query {
  // Paging goes in first, so a search field named `page` or `pageSize` would overwrite it; neither
  // search type has one.
  const query: Query = { page, pageSize };
  // For page 2 of size 20, { keyword: " tea ", publisher: "", status: "live", categoryId: null,
  // city: "" } becomes { page: 2, pageSize: 20, keyword: "tea", status: "live" }.
  for (const [key, value] of Object.entries(search)) {
    const given = typeof value === 'string' ? value.trim() : value;
    // Tested against "" and null exactly, so a category id of 0 would still be sent.
    if (given !== '' && given !== null) query[key] = given;
  }
  return query;
}

export function createModerationApi(http: AdminHttp): ModerationApi {
  return {
    // The spread is for the type checker: an interface has no index signature and is not
    // assignable to a Record, while the object literal made from it is.
    exhibits: (search, page, pageSize) =>
      http.get('/admin/moderation/exhibits', searchQuery({ ...search }, page, pageSize), (data) => readPage(data, readExhibit)),
    // Taking down and restoring answer the changed record, read by the same reader as the list
    // rows, so a row can be swapped in place. The reason is passed on without trimming or an
    // emptiness check.
    takeDownExhibit: (id, reason) => http.post(`/admin/moderation/exhibits/${id}/take-down`, { reason }, readExhibit),
    restoreExhibit: (id) => http.post(`/admin/moderation/exhibits/${id}/restore`, {}, readExhibit),
    pavilions: (search, page, pageSize) =>
      http.get('/admin/moderation/pavilions', searchQuery({ ...search }, page, pageSize), (data) => readPage(data, readPavilion)),
    takeDownPavilion: (id, reason) => http.post(`/admin/moderation/pavilions/${id}/take-down`, { reason }, readPavilion),
    restorePavilion: (id) => http.post(`/admin/moderation/pavilions/${id}/restore`, {}, readPavilion),
  };
}
