import { StorageKeys } from '../../core/storage-keys';

export const SEARCH_HISTORY_KEY = StorageKeys.searchHistory;
export const SEARCH_HISTORY_SIZE = 10;

/** A stored value that is not a list of texts counts as an empty history. */
export function parseSearchHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((s): s is string => typeof s === 'string' && s.trim() !== '')
    .slice(0, SEARCH_HISTORY_SIZE);
}

/** The history with `text` first, or null when nothing changes (empty text, or already the newest). */
export function addToSearchHistory(history: readonly string[], text: string): string[] | null {
  const entry = text.trim();
  if (!entry || history[0] === entry) return null;
  return [entry, ...history.filter((h) => h !== entry)].slice(0, SEARCH_HISTORY_SIZE);
}

export function removeFromSearchHistory(history: readonly string[], text: string): string[] {
  return history.filter((h) => h !== text);
}
