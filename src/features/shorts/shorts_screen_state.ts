import type { VideoModel } from '../../core/models/video_model';
import { CatalogueFailure, failureText } from '../../core/services/catalogue_failure';
import { debugLog } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { MessageRequest } from '../../shared/messages/message_queue';
import type { ShortsChoices } from './shorts_choices';

export interface ShortsScreenDeps {
  /** Up to 10 shorts of a topic; rejects when the search failed. */
  getShortsVideos(topic: string): Promise<VideoModel[]>;
  /** 0 ≤ x < 1; topics and shuffles. */
  random(): number;
  choices: ShortsChoices;
  showMessage(message: MessageRequest): void;
}

export const shortsTopics = [
  'viral',
  'funny',
  'dance',
  'music',
  'gaming',
  'tech',
  'pranks',
  'cooking',
  'pets',
] as const;

/** Pages mounted before the current one: the previous, to swipe back to. */
const windowBehind = 1;
/**
 * Pages mounted after it: the next, ready to play, and the one after, mounted ahead of its turn
 * so that its view is in place by the time its player loads.
 */
const windowAhead = 2;

/** The shorts feed: its list, the current page, the batches it asks for. */
export class ShortsScreenState extends ChangeNotifier {
  _shorts: VideoModel[] = [];
  _isLoading = true;
  _currentIndex = 0;
  readonly _topics = shortsTopics;
  /** Why the first batch (or the one after a refresh) failed; null otherwise. */
  _failure: string | null = null;
  /** Bumped by a refresh: a batch asked for before it belongs to the feed thrown away. */
  private _feed = 0;
  private _open = true;

  constructor(private readonly deps: ShortsScreenDeps) {
    super();
  }

  /** Nothing was found for the first batch: the screen says so and offers to try again. */
  get isEmpty(): boolean {
    return !this._isLoading && this._failure === null && this._shorts.length === 0;
  }

  /** The indices of the pages to mount, first and last included. */
  get window(): { first: number; last: number } {
    return {
      first: Math.max(0, this._currentIndex - windowBehind),
      last: Math.min(this._shorts.length - 1, this._currentIndex + windowAhead),
    };
  }

  /** Not awaited by callers. */
  async _fetchShorts(): Promise<void> {
    const feed = this._feed;
    const topic = this._topics[Math.floor(this.deps.random() * this._topics.length)];
    let batch: VideoModel[];
    try {
      batch = await this.deps.getShortsVideos(topic);
    } catch (error) {
      if (!this._open || feed !== this._feed) return;
      const text = error instanceof CatalogueFailure ? error.message : String(error);
      debugLog(`ShortsScreen._fetchShorts error: ${text}`);
      // The debug line keeps the cause; the user reads what happened in words of their own.
      if (this._shorts.length === 0) {
        this._failure = failureText(error, 'Shorts could not be loaded.');
        this._isLoading = false;
        this.notifyListeners();
      } else {
        this.deps.showMessage({
          text: failureText(error, 'More shorts could not be loaded.'),
          kind: 'error',
        });
      }
      return;
    }
    if (!this._open || feed !== this._feed) return;
    const shown = batch.filter((v) => !this.deps.choices.isHidden(v.id));
    this._shorts.push(...shuffle(shown, this.deps.random));
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The pager settled on page `index`. */
  _onPageChanged(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this._shorts.length) return;
    this._currentIndex = index;
    this.notifyListeners();
    if (index >= this._shorts.length - 2) void this._fetchShorts();
  }

  /** Throws the feed away and starts a new one (also the way to try again). */
  refresh(): void {
    this._feed++;
    this._shorts = [];
    this._currentIndex = 0;
    this._isLoading = true;
    this._failure = null;
    this.notifyListeners();
    void this._fetchShorts();
  }

  /** The current short leaves the feed (and every later batch); the next one takes its place. */
  notInterested(): void {
    const video = this._shorts[this._currentIndex];
    if (!video) return;
    void this.deps.choices.markNotInterested(video.id);
    this.removeFromFeed(video.id);
    this.deps.showMessage({ text: "You won't see this short again", durationMs: 2000 });
  }

  report(): void {
    const video = this._shorts[this._currentIndex];
    if (!video) return;
    void this.deps.choices.report(video.id);
    this.removeFromFeed(video.id);
    this.deps.showMessage({
      text: 'Reported. This short is hidden on this device.',
      durationMs: 2000,
    });
  }

  private removeFromFeed(id: string): void {
    const before = this._shorts.slice(0, this._currentIndex).filter((v) => v.id === id).length;
    this._shorts = this._shorts.filter((v) => v.id !== id);
    this._currentIndex = Math.max(
      0,
      Math.min(this._currentIndex - before, this._shorts.length - 1),
    );
    this.notifyListeners();
    if (this._currentIndex >= this._shorts.length - 2) void this._fetchShorts();
  }

  override dispose(): void {
    this._open = false;
    super.dispose();
  }
}

function shuffle<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
