// The time texts of answers: ISO 8601 in UTC, from the epoch milliseconds the database keeps.
export const isoTime = (ms: number): string => new Date(ms).toISOString();

export const isoTimeOrNull = (ms: number | null): string | null => (ms === null ? null : isoTime(ms));
