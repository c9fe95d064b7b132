// The exhibit endpoints and the category list. Each read gives a typed value; undefined means the
// server answered without a readable payload, a rejection that the request failed.
import { actionDone, type ActionDone } from './action';
import {
  categoriesOf,
  exhibitDetailOf,
  exhibitListOf,
  exhibitPageOf,
  pavilionExhibitsOf,
  type CategoryRecord,
  type ExhibitDetail,
  type ExhibitId,
  type ExhibitPage,
  type ExhibitSummary,
} from './exhibit-records';
import {
  editableExhibitOf,
  editRulesOf,
  ownExhibitPageOf,
  savedExhibitOf,
  type EditableExhibit,
  type ExhibitEditRules,
  type ExhibitRequest,
  type OwnExhibitPage,
  type SavedExhibit,
} from './own-exhibits';
import { exhibitCopyOf, keepExhibitCopy } from '../utils/exhibit-copies';
import { apiDelete, apiGet, apiPost, apiPut, isRequestFailure, isTransportFailure, type QueryRecord } from './request';

const exhibitPath = (id: ExhibitId) => encodeURIComponent(String(id));

export async function getExhibitList(query: QueryRecord = {}): Promise<ExhibitPage | undefined> {
  return exhibitPageOf(await apiGet('/product/list', query));
}

/** The exhibit, or the server's word that there is none with this id (taken off or never there). */
export type ExhibitLookup = { found: true; exhibit: ExhibitDetail } | { found: false };

const NOT_FOUND = 404;

/** A 404 resolves as not found; any other failure, and no answer at all, still rejects. */
export async function getExhibitDetail(id: ExhibitId): Promise<ExhibitLookup | undefined> {
  let body: unknown;
  try {
    body = await apiGet(`/product/${exhibitPath(id)}`);
  } catch (error) {
    if (isRequestFailure(error) && error.statusCode === NOT_FOUND) return { found: false };
    throw error;
  }
  const exhibit = exhibitDetailOf(body);
  if (exhibit) keepExhibitCopy(id, body);
  return exhibit && { found: true, exhibit };
}

/**
 * The exhibit for a page that could not reach the server: the copy this phone kept of its last answer,
 * or the transport failure again when there is none.
 */
export function lastSeenExhibit(id: ExhibitId, failure: unknown): ExhibitDetail | undefined {
  if (!isTransportFailure(failure)) return undefined;
  const copy = exhibitCopyOf(id);
  return copy === undefined ? undefined : exhibitDetailOf(copy);
}

/** The first exhibits of a pavilion, for its card on the local pavilions screen. */
export async function getPavilionExhibits(merchantId: ExhibitId, page = 1, pageSize = 10): Promise<ExhibitSummary[] | undefined> {
  return pavilionExhibitsOf(await apiGet(`/product/merchant/${exhibitPath(merchantId)}`, { page, pageSize }));
}

export async function searchExhibits(keyword: string, extra: QueryRecord = {}): Promise<ExhibitPage | undefined> {
  return exhibitPageOf(await apiGet('/product/search', { keyword, ...extra }));
}

/** The most followed exhibits: a list under `data` (or a page record, as the other lists answer). */
export async function getRecommendedExhibits(limit = 10): Promise<ExhibitPage | undefined> {
  const body = await apiGet('/product/recommend', { limit });
  const list = exhibitListOf(body);
  return list ? { list, total: 0 } : exhibitPageOf(body);
}

/** The exhibit as the publish form takes it over; the owner also gets an exhibit that is not on show. */
export async function getExhibitForEditing(id: ExhibitId): Promise<EditableExhibit | undefined> {
  return editableExhibitOf(await apiGet(`/product/${exhibitPath(id)}`));
}

export function createExhibit(body: ExhibitRequest): Promise<ActionDone> {
  return actionDone(apiPost('/product/my', body));
}

/** The publisher's own exhibits; an answer without a list reads as an empty page. */
export async function getOwnExhibits(page = 1, limit = 10, auditStatus = ''): Promise<OwnExhibitPage> {
  const query: QueryRecord = { page, limit };
  if (auditStatus !== '') query.audit_status = auditStatus;
  return ownExhibitPageOf(await apiGet('/product/my', query));
}

export async function updateExhibit(id: ExhibitId, body: ExhibitRequest): Promise<SavedExhibit> {
  return savedExhibitOf(await apiPut(`/product/my/${exhibitPath(id)}`, body));
}

/** Which changes of an exhibit go back to review, as the server decides them. */
export async function getExhibitEditRules(): Promise<ExhibitEditRules | undefined> {
  return editRulesOf(await apiGet('/product/my/edit-rules'));
}

export function deleteExhibit(id: ExhibitId): Promise<ActionDone> {
  return actionDone(apiDelete(`/product/my/${exhibitPath(id)}`));
}

export async function getCategoryList(): Promise<CategoryRecord[] | undefined> {
  return categoriesOf(await apiGet('/category/list'));
}
