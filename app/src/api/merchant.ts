// Reads about the member's own pavilion (publisher application).
import { apiGet } from './request';
import { unwrapRecord } from './unwrap';

/** Review state of the member's pavilion application. */
export interface PavilionStatus {
  /** "approved", "pending", "rejected", or absent/other for a member who never applied. */
  status?: string;
  merchant?: { reject_reason?: string | null } | null;
}

export const PAVILION_STATUS_PATH = '/merchant/status';

export async function fetchPavilionStatus(): Promise<PavilionStatus | undefined> {
  return unwrapRecord<PavilionStatus>(await apiGet(PAVILION_STATUS_PATH));
}
