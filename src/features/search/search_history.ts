import type { PreferencesStore } from '../../platform/preferences/preferences_store';

/** The recent searches, newest first, without duplicates, at most 10; only this screen uses it. */
export const searchHistoryKey = 'search_history';
export const searchHistoryLimit = 10;

export type HistoryStore = Pick<
  PreferencesStore,
  'getStringList' | 'setStringList' | 'onExternalChange'
>;

export function readSearchHistory(store: HistoryStore): string[] {
  return store.getStringList(searchHistoryKey) ?? [];
}

/** The stored list with `query` (trimmed) at the front; null for a blank query. */
export function withQuery(list: readonly string[], query: string): string[] | null {
  const entry = query.trim();
  if (entry === '') return null;
  const next = [...list];
  const at = next.indexOf(entry);
  if (at >= 0) next.splice(at, 1);
  next.unshift(entry);
  return next.length > searchHistoryLimit ? next.slice(0, searchHistoryLimit) : next;
}

/** The stored list without the first entry equal to `entry`. */
export function withoutEntry(list: readonly string[], entry: string): string[] {
  const next = [...list];
  const at = next.indexOf(entry);
  if (at >= 0) next.splice(at, 1);
  return next;
}
