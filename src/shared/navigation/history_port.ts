/**
 * The part of the browser's session history the navigator uses, so that it runs against a fake in
 * Node. Fragments are passed with their "#"; null stands for the app's bare address.
 */
export interface HistoryPort {
  /** The current entry's state. */
  readonly state: unknown;
  /** The current address's fragment, "" when it has none. */
  readonly hash: string;
  pushState(state: unknown, hash: string | null): void;
  replaceState(state: unknown, hash: string | null): void;
  back(): void;
  /** Calls `onPop` after each traversal (the browser's back and forward); returns an unsubscribe. */
  listen(onPop: () => void): () => void;
}
