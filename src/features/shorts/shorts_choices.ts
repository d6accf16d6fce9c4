import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { ChangeNotifier } from '../../core/state/change_notifier';

// What the user chose about shorts, kept on the device: the channels they subscribed to, the
// shorts they marked "Not interested" and the ones they reported (neither is shown again).
const subscribedKey = 'shortsSubscribedChannels';
const hiddenKey = 'shortsNotInterested';
const reportedKey = 'shortsReported';
/** Oldest hidden ids go first past this, so the list cannot grow without end. */
const hiddenLimit = 2000;

const byStore = new WeakMap<PreferencesStore, ShortsChoices>();

export class ShortsChoices extends ChangeNotifier {
  /** The one holder over `store`, so every page sees the same subscriptions. */
  static of(store: PreferencesStore): ShortsChoices {
    let choices = byStore.get(store);
    if (!choices) {
      choices = new ShortsChoices(store);
      byStore.set(store, choices);
    }
    return choices;
  }

  private constructor(private readonly store: PreferencesStore) {
    super();
  }

  private list(key: string): string[] {
    return this.store.getStringList(key) ?? [];
  }

  isSubscribed(channelTitle: string): boolean {
    return this.list(subscribedKey).includes(channelTitle);
  }

  /** Resolves with whether the channel is now subscribed, once the store has it. */
  async toggleSubscription(channelTitle: string): Promise<boolean> {
    const channels = this.list(subscribedKey);
    const now = !channels.includes(channelTitle);
    const next = now ? [...channels, channelTitle] : channels.filter((c) => c !== channelTitle);
    const write = this.store.setStringList(subscribedKey, next);
    this.notifyListeners();
    await write;
    return now;
  }

  /** Not interested, or reported: the short is left out of every later batch. */
  isHidden(videoId: string): boolean {
    return this.list(hiddenKey).includes(videoId) || this.list(reportedKey).includes(videoId);
  }

  isReported(videoId: string): boolean {
    return this.list(reportedKey).includes(videoId);
  }

  markNotInterested(videoId: string): Promise<void> {
    return this.add(hiddenKey, videoId);
  }

  report(videoId: string): Promise<void> {
    return this.add(reportedKey, videoId);
  }

  private async add(key: string, id: string): Promise<void> {
    const ids = this.list(key).filter((x) => x !== id);
    ids.push(id);
    const write = this.store.setStringList(key, ids.slice(-hiddenLimit));
    this.notifyListeners();
    await write;
  }
}
