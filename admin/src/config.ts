/** Settings fixed at build time. The API lives under /api on the console's own origin unless overridden. */
export const API_BASE_URL: string = (import.meta.env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '') || '/api';

/** Requests that take longer than this are given up as network failures. */
export const REQUEST_TIMEOUT_MS = 30000;

export const PAGE_SIZE = 20;
