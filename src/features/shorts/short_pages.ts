import type { VideoModel } from '../../core/models/video_model';
import type { ShortsScreenState } from './shorts_screen_state';
import { ShortPlayerState, type ShortPlayerDeps } from './widgets/short_player_state';

/** Pages past the next one whose stream addresses are asked ahead (the next one asks its own). */
const addressReach = 2;

/**
 * The players of the feed's window of pages, kept in step with the feed outside any view: the
 * current page plays the moment the feed settles on it; the next page loads the start of its
 * clip alongside, its stream address asked ahead, so that it presents at once when its turn
 * comes; the previous page loads once the current one shows, and the pages that left the window
 * let go of their players. However far the user swipes, no more than the window's players (and
 * those of one swipe's leavers) live.
 */
export class ShortPages {
  private readonly pages = new Map<string, ShortPlayerState>();
  /** Pages in the window whose stream is not asked for yet (past the next page: all of them). */
  private readonly unstarted = new Set<ShortPlayerState>();
  /** Pages out of the window, paused, their players released in the task after the swipe's. */
  private readonly leaving = new Set<ShortPlayerState>();
  /** Bumped by every change of the feed: a fill asked for before it is stale. */
  private generation = 0;
  private open = true;
  /** The ids whose stream addresses were asked ahead, of the pages still ahead. */
  private addressesAsked = new Set<string>();
  private askingAddress = false;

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
      const kept = this.pages.get(key);
      // Past the next page a page has no player: one that had (the user swiped back) starts over.
      if (kept && (j <= current + 1 || this.unstarted.has(kept))) continue;
      if (kept) this.leaving.add(kept);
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
    // Loading only the start of a clip whose address is likely known costs the new page little,
    // and waiting for it to show would leave the next too late for a quick swipe.
    const next = this.at(current + 1);
    if (next && this.unstarted.delete(next)) void next._initVideo();
    for (const [key, page] of this.pages) {
      if (wanted.has(key)) continue;
      this.pages.delete(key);
      this.unstarted.delete(page);
      this.leaving.add(page);
    }
    // Tearing down the old page waits for a task of its own, after the swipe's; it cannot wait
    // for the new page to show, since the old one's connections may be what the new one needs.
    if (this.leaving.size > 0) setTimeout(() => this.releaseLeaving(), 0);
    // The rest waits until the new page shows: the previous page (a swipe back away, less
    // likely) and the addresses of the pages after the next.
    const shown = now?.shown ?? Promise.resolve();
    void shown.then(() =>
      setTimeout(() => {
        if (this.open && generation === this.generation) this.fill();
      }, 0),
    );
  };

  /** Loads the pages of the window not started yet, up to the next one; asks addresses ahead. */
  private fill(): void {
    const current = this.feed._currentIndex;
    for (let j = current - 1; j <= current + 1; j++) {
      const page = this.at(j);
      if (page && this.unstarted.delete(page)) void page._initVideo();
    }
    this.askAddresses();
  }

  /**
   * Asks for the stream addresses of the few pages past the next one, one at a time (the
   * answers are kept for the pages' players), so that a page entering the window loads its clip
   * at once.
   */
  private askAddresses(): void {
    if (!this.open || this.askingAddress) return;
    const shorts = this.feed._shorts;
    const ahead = shorts
      .slice(this.feed._currentIndex + 2, this.feed._currentIndex + 2 + addressReach)
      .map((v) => v.id);
    // Only the ids still ahead are remembered, so the set stays as small as the reach.
    this.addressesAsked = new Set(ahead.filter((id) => this.addressesAsked.has(id)));
    const id = ahead.find((a) => !this.addressesAsked.has(a));
    if (id === undefined) return;
    this.addressesAsked.add(id);
    this.askingAddress = true;
    void this.deps
      .streamUrl(id)
      .catch(() => null)
      .then(() => {
        this.askingAddress = false;
        this.askAddresses();
      });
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
