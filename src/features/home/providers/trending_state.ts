/**
 * Load states of the trending list; a reset enters `loading`, loadMore does not.
 */
export enum TrendingState {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}
