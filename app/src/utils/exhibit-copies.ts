// The exhibits last seen on this phone, as the server answered them: an exhibit opened without a network
// shows its own last copy, never another one.
import { platform } from '../platform/current';
import type { StoredValue } from '../platform/types';
import { isRecord } from './records';

const EXHIBIT_COPIES_KEY = 'exhibitCopies';
/** Enough for a browsing session; the oldest copy goes first. */
const MAX_COPIES = 30;

interface ExhibitCopy {
  id: string;
  answer: StoredValue;
}

function copies(): ExhibitCopy[] {
  const stored = platform().storage.get<unknown>(EXHIBIT_COPIES_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is ExhibitCopy => isRecord(entry) && typeof entry.id === 'string' && 'answer' in entry);
}

export function keepExhibitCopy(id: string | number, answer: unknown): void {
  const key = String(id);
  const kept = [{ id: key, answer: answer as StoredValue }, ...copies().filter((copy) => copy.id !== key)].slice(0, MAX_COPIES);
  platform().storage.set(EXHIBIT_COPIES_KEY, kept);
}

/** The server's last answer for this exhibit on this phone, if any. */
export function exhibitCopyOf(id: string | number): unknown {
  return copies().find((copy) => copy.id === String(id))?.answer;
}
