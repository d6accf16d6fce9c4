import type { MusicSection } from './music_tables';
import {
  _PlaylistHorizontalSectionState,
  type PlaylistCatalogue,
  type Push,
} from './playlist_states';

/** How long rows whose replies are in wait for a slower one before they show without it. */
export const rowsWaitMs = 400;

/**
 * The rows of one music tab, searched all at once and shown together: each reply waits for the
 * others (or for `rowsWaitMs` after the first), so the tab lays out once rather than row by row.
 */
export class PlaylistRowsState {
  readonly rows: readonly _PlaylistHorizontalSectionState[];
  private readonly catalogues: readonly PlaylistCatalogue[];
  private started = false;
  private disposed = false;
  private settled = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  private markShown!: () => void;
  /** Settles once the rows show their replies, or are gone. */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor(
    readonly sections: readonly MusicSection[],
    newCatalogue: () => PlaylistCatalogue,
    push: Push,
  ) {
    this.catalogues = sections.map(() => newCatalogue());
    this.rows = sections.map(
      (s, i) => new _PlaylistHorizontalSectionState(s.query, this.catalogues[i], push),
    );
  }

  /** Readies the rows' clients (no request yet), so that a search started later goes out at once. */
  prepare(): void {
    for (const catalogue of this.catalogues) catalogue.prepare?.();
  }

  /** Starts every row's search; later calls do nothing. True when this call started them. */
  start(): boolean {
    if (this.started || this.disposed) return false;
    this.started = true;
    for (const row of this.rows) row.mounted = true;
    void Promise.all(this.rows.map((row) => row.fetch(this.held))).then(
      this.markShown,
      this.markShown,
    );
    return true;
  }

  private readonly held = (): Promise<void> => {
    this.settled++;
    if (this.settled === this.rows.length) this.release();
    else this.timer ??= setTimeout(this.release, rowsWaitMs);
    return this.opened;
  };

  private readonly release = (): void => {
    clearTimeout(this.timer);
    this.open();
  };

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    for (const row of this.rows) row.dispose();
    // Replies still held go on to find their rows gone.
    this.open();
    this.markShown();
  }
}
