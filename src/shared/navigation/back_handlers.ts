import { ChangeNotifier } from '../../core/state/change_notifier';

/** The owner key of the home shell; pages own their handlers by their page id. */
export const homeOwner = 'home';

interface Entry {
  readonly owner: string;
  readonly onBack: () => void;
}

/**
 * What back does before it closes a page: an open sheet or dialog closes, a selection clears, a
 * tab other than HOME returns to HOME. Each registers here while it is in force, under the page
 * it is drawn in (`homeOwner` for the home shell); back runs the newest handler of the page on
 * top, once, and closes the page only when it has none.
 */
export class BackHandlers extends ChangeNotifier {
  private entries: Entry[] = [];

  /** Returns the unregister; a handler that has run is gone already, so calling it is harmless. */
  register(owner: string, onBack: () => void): () => void {
    const entry: Entry = { owner, onBack };
    this.entries.push(entry);
    this.notifyListeners();
    return () => {
      const at = this.entries.indexOf(entry);
      if (at < 0) return;
      this.entries.splice(at, 1);
      this.notifyListeners();
    };
  }

  has(owner: string): boolean {
    return this.entries.some((e) => e.owner === owner);
  }

  /** Runs (and removes) the newest handler of `owner`; false when it has none. */
  handle(owner: string): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.owner !== owner) continue;
      this.entries.splice(i, 1);
      try {
        entry.onBack();
      } finally {
        this.notifyListeners();
      }
      return true;
    }
    return false;
  }
}
