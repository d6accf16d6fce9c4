import { ChangeNotifier } from '../../../core/state/change_notifier';

/** The finger travels twice as far as the indicator. */
const resistance = 0.5;
/** Indicator offset from which letting go refreshes. */
export const pullTriggerOffset = 64;
const maxOffset = 110;
/** Where the indicator rests while the refresh runs. */
export const refreshingOffset = 56;

/**
 * A pull down at the top of a list: the indicator follows the pull, and letting go far enough
 * runs the refresh; the indicator stays until the refresh has completed.
 */
export class PullToRefreshState extends ChangeNotifier {
  offset = 0;
  refreshing = false;
  private startY: number | null = null;
  private pulled = false;

  constructor(private readonly onRefresh: () => Promise<void>) {
    super();
  }

  get armed(): boolean {
    return this.offset >= pullTriggerOffset;
  }

  /** Whether the gesture that ended was a pull (its click should not count as a tap). */
  get wasPull(): boolean {
    return this.pulled;
  }

  begin(y: number, scrollTop: number): void {
    this.pulled = false;
    this.startY = !this.refreshing && scrollTop <= 0 ? y : null;
  }

  /** True while the gesture is a pull, so the caller keeps the page from scrolling. */
  move(y: number, scrollTop: number): boolean {
    if (this.startY === null) return false;
    const travel = y - this.startY;
    if (scrollTop > 0 || (travel <= 0 && !this.pulled)) {
      if (scrollTop > 0) this.startY = null;
      this.setOffset(0);
      return false;
    }
    if (travel > 4) this.pulled = true;
    this.setOffset(Math.min(Math.max(0, travel) * resistance, maxOffset));
    return this.pulled;
  }

  /** Letting go: refreshes when armed, and resolves when that refresh has completed. */
  async end(): Promise<void> {
    if (this.startY === null) return;
    this.startY = null;
    if (!this.armed) {
      this.setOffset(0);
      return;
    }
    this.refreshing = true;
    this.setOffset(refreshingOffset);
    try {
      await this.onRefresh();
    } finally {
      this.refreshing = false;
      this.setOffset(0);
    }
  }

  cancel(): void {
    this.startY = null;
    if (!this.refreshing) this.setOffset(0);
  }

  private setOffset(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.notifyListeners();
  }
}
