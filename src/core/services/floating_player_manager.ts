import type { VideoModel } from '../models/video_model';
import { ChangeNotifier } from '../state/change_notifier';
import type { VideoPlayerController } from '../../platform/video_player/video_player';

export const popupWidth = 180;
export const popupHeight = 101;

/** The screen's logical size and its bottom system inset. */
export interface ScreenMetrics {
  width: number;
  height: number;
  bottomInset: number;
}

/** What the manager needs from the screen that shows the popup. */
export interface FloatingPlayerContext {
  screen(): ScreenMetrics;
  /** Opens a named route above every page. */
  push(name: string, argument?: unknown): void;
}

/** The popup's place in the app's top-level overlay; set exactly while it is on screen. */
export interface OverlayEntry {
  readonly id: number;
}

/**
 * Keeps a video playing in a small window that floats above every route. One manager for the
 * app; the overlay view subscribes to it.
 */
export class FloatingPlayerManager extends ChangeNotifier {
  private static _instance: FloatingPlayerManager | undefined;

  static get instance(): FloatingPlayerManager {
    FloatingPlayerManager._instance ??= new FloatingPlayerManager();
    return FloatingPlayerManager._instance;
  }

  videoController: VideoPlayerController | null = null;
  video: VideoModel | null = null;
  overlayEntry: OverlayEntry | null = null;
  left = 0;
  top = 0;
  private context: FloatingPlayerContext | null = null;
  private nextEntry = 1;

  showFloatingPlayer(
    context: FloatingPlayerContext,
    controller: VideoPlayerController,
    video: VideoModel,
  ): void {
    this.dismissFloatingPlayer();
    this.videoController = controller;
    this.video = video;
    const { width, height, bottomInset } = context.screen();
    this.left = width - popupWidth - 16;
    this.top = height - 100 - bottomInset - 60;
    this.context = context;
    this.overlayEntry = { id: this.nextEntry++ };
    this.notifyListeners();
  }

  /** Whether the popup on screen plays `videoId`, so that its player can take the controller. */
  shows(videoId: string): boolean {
    return (
      this.overlayEntry !== null && this.videoController !== null && this.video?.id === videoId
    );
  }

  /** Removes the popup; the controller is neither paused nor disposed. */
  dismissFloatingPlayer(): void {
    if (!this.overlayEntry) return;
    this.overlayEntry = null;
    this.notifyListeners();
  }

  forceCloseAndDispose(): void {
    this.dismissFloatingPlayer();
    this.videoController?.dispose();
    this.videoController = null;
    this.video = null;
    this.context = null;
    this.notifyListeners();
  }

  /** A tap on the popup's video: the full player for the same video takes the controller over. */
  onExpand(): void {
    const id = this.video?.id;
    if (id && this.context) {
      this.context.push('/player', id);
    } else {
      this.dismissFloatingPlayer();
    }
  }

  /** Follows the finger, keeping the popup clear of the edges and the bars. */
  dragBy(dx: number, dy: number, screen: Pick<ScreenMetrics, 'width' | 'height'>): void {
    this.left = clamp(this.left + dx, 8, screen.width - popupWidth - 8);
    this.top = clamp(this.top + dy, 24, screen.height - popupHeight - 80);
    this.notifyListeners();
  }
}

/** Like Dart's clamp: a range whose upper end lies below its lower end gives the lower end. */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high < low ? low : high, value));
}
