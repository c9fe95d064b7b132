// Calendar periods of the figures members see ("today", "this month"), in the platform's time zone
// (China Standard Time, UTC+8, which has no daylight saving).
const BUSINESS_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Epoch ms of the start of the business day that holds `at`. */
export function startOfBusinessDay(at: number): number {
  return Math.floor((at + BUSINESS_OFFSET_MS) / DAY_MS) * DAY_MS - BUSINESS_OFFSET_MS;
}

/** Epoch ms of the start of the business month that holds `at`. */
export function startOfBusinessMonth(at: number): number {
  const local = new Date(at + BUSINESS_OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - BUSINESS_OFFSET_MS;
}
