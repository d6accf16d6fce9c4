import { debugLog, errorText } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { playlistFailureText } from './playlist_texts';

/** What a playlist view shows of its one list. */
export type ListBody<T> =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'failed'; message: string }
  | { kind: 'items'; items: readonly T[] };

/**
 * One list fetched when its view is created: loading until the reply, then the reply or what
 * went wrong, in one rebuild. A reply after the view has gone is dropped.
 */
export abstract class FetchOnceState<T> extends ChangeNotifier {
  isLoading = true;
  items: readonly T[] = [];
  /** What went wrong with the last fetch; a failure is not shown as an empty list. */
  failure: string | undefined;
  mounted = false;
  private fetchCount = 0;

  protected abstract request(): Promise<readonly T[]>;
  /** The name of the fetch in the debug line. */
  protected abstract readonly operation: string;
  protected abstract readonly failedText: string;

  get body(): ListBody<T> {
    if (this.isLoading) return { kind: 'loading' };
    if (this.failure !== undefined) return { kind: 'failed', message: this.failure };
    return this.items.length === 0 ? { kind: 'empty' } : { kind: 'items', items: this.items };
  }

  /**
   * Fetches the list. With `held`, the reply waits for the promise `held` gives once the reply
   * is in, so that views fetched together can show their replies in one rebuild.
   */
  async fetch(held?: () => Promise<void>): Promise<void> {
    const fetch = ++this.fetchCount;
    if (!this.isLoading) this.setState(() => (this.isLoading = true));
    let items: readonly T[] = [];
    let failure: string | undefined;
    try {
      items = await this.request();
    } catch (error) {
      debugLog(`${this.operation} error: ${errorText(error)}`);
      failure = playlistFailureText(error, this.failedText);
    }
    if (held) await held();
    if (!this.mounted || fetch !== this.fetchCount) return;
    this.setState(() => {
      this.items = items;
      this.failure = failure;
      this.isLoading = false;
    });
  }

  /** Runs `change` and notifies, unless the view has gone. */
  protected setState(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
