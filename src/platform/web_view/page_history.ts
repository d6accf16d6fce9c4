// The back/forward list of one web view, kept by the view itself: a browser's frame history is
// shared with the app's own and cannot be read across sites.

export class PageHistory {
  private entries: string[] = [];
  private index = -1;
  /** The page moved on by itself to an address we cannot see; back returns to the entry. */
  private unseen = false;

  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  /** A new page was asked for: later entries go. */
  push(address: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(address);
    this.index = this.entries.length - 1;
    this.unseen = false;
  }

  /** The page navigated without us: what lay ahead is no longer ahead. */
  movedUnseen(): void {
    if (this.index < 0) return;
    this.entries = this.entries.slice(0, this.index + 1);
    this.unseen = true;
  }

  get canGoBack(): boolean {
    return this.unseen || this.index > 0;
  }

  get canGoForward(): boolean {
    return !this.unseen && this.index < this.entries.length - 1;
  }

  /** The address to show after going back, or null when there is none. */
  back(): string | null {
    if (this.unseen) {
      this.unseen = false;
      return this.current;
    }
    if (this.index <= 0) return null;
    this.index--;
    return this.current;
  }

  forward(): string | null {
    if (!this.canGoForward) return null;
    this.index++;
    return this.current;
  }

  /** What a reload loads: the last page whose address we know. */
  reload(): string | null {
    this.unseen = false;
    return this.current;
  }
}
