import type { VideoModel } from '../../core/models/video_model';
import type { ShortsScreenState } from './shorts_screen_state';
import { ShortPlayerState, type ShortPlayerDeps } from './widgets/short_player_state';

/**
 * The players of the feed's window of pages, kept in step with the feed outside any view: the
 * current page plays the moment the feed settles on it; once it shows its picture, the next page
 * fetches its stream and loads its first frame while the current one plays, and the pages that
 * left the window let go of their players. However far the user swipes, no more than the
 * window's players (and those of one swipe's leavers) live.
 */
export class ShortPages {
  private readonly pages = new Map<string, ShortPlayerState>();
  /** Pages in the window whose stream is not asked for yet. */
  private readonly unstarted = new Set<ShortPlayerState>();
  /** Pages out of the window, paused, their players released in the task after the swipe's. */
  private readonly leaving = new Set<ShortPlayerState>();
  /** Bumped by every change of the feed: a fill asked for before it is stale. */
  private generation = 0;
  private open = true;

  constructor(
    private readonly feed: ShortsScreenState,
    private readonly deps: ShortPlayerDeps,
  ) {
    feed.addListener(this.sync);
    this.sync();
  }

  /** The player of page `index`, while that page is in the window. */
  at(index: number): ShortPlayerState | undefined {
    const video = this.feed._shorts[index] as VideoModel | undefined;
    return video ? this.pages.get(pageKey(index, video)) : undefined;
  }

  private readonly sync = (): void => {
    if (!this.open) return;
    const generation = ++this.generation;
    const shorts = this.feed._shorts;
    const current = this.feed._currentIndex;
    const { first, last } = this.feed.window;
    const wanted = new Set<string>();
    for (let j = first; j <= last; j++) {
      const key = pageKey(j, shorts[j]);
      wanted.add(key);
      if (this.pages.has(key)) continue;
      const page = new ShortPlayerState(shorts[j], j === current, this.deps);
      this.pages.set(key, page);
      this.unstarted.add(page);
    }
    const now = this.at(current);
    if (now && this.unstarted.delete(now)) void now._initVideo();
    // The new page starts before anything else is done for the swipe; the old one stops in the
    // same task, so their sound never overlaps.
    now?.setActive(true);
    for (const page of this.pages.values()) if (page !== now) page.setActive(false);
    for (const [key, page] of this.pages) {
      if (wanted.has(key)) continue;
      this.pages.delete(key);
      this.unstarted.delete(page);
      this.leaving.add(page);
    }
    // Tearing down the old page waits for a task of its own, after the swipe's; it cannot wait
    // for the new page to show, since the old one's connections may be what the new one needs.
    if (this.leaving.size > 0) setTimeout(() => this.releaseLeaving(), 0);
    // Loading the next page would compete with the new page's start for the connection, the
    // decoder and the main thread: it waits until the new page shows.
    const shown = now?.shown ?? Promise.resolve();
    void shown.then(() =>
      setTimeout(() => {
        if (this.open && generation === this.generation) this.fill();
      }, 0),
    );
  };

  /** Loads the pages around the current one, the next one first. */
  private fill(): void {
    const next = this.at(this.feed._currentIndex + 1);
    const order = [...this.unstarted].sort((a, b) => Number(b === next) - Number(a === next));
    this.unstarted.clear();
    for (const page of order) void page._initVideo();
  }

  private releaseLeaving(): void {
    for (const page of this.leaving) page.dispose();
    this.leaving.clear();
  }

  dispose(): void {
    this.open = false;
    this.feed.removeListener(this.sync);
    this.releaseLeaving();
    for (const page of this.pages.values()) page.dispose();
    this.pages.clear();
    this.unstarted.clear();
  }
}

/** The same page for the views: the video at its place, so a removed short's place is new. */
export function pageKey(index: number, video: VideoModel): string {
  return `${index}:${video.id}`;
}
