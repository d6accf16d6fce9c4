import type { VideoModel } from '../../core/models/video_model';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import type { HistoryProvider } from './providers/history_provider';

export type HistoryBody =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'list'; entries: readonly VideoModel[] };

/** What the body shows; the first rule that holds wins. */
export function historyBody(
  holder: Pick<HistoryProvider, 'isLoading' | 'errorMessage' | 'history'>,
): HistoryBody {
  if (holder.isLoading) return { kind: 'loading' };
  if (holder.errorMessage !== undefined) return { kind: 'error', message: holder.errorMessage };
  if (holder.history.length === 0) return { kind: 'empty' };
  return { kind: 'list', entries: holder.history };
}

export interface HistoryRowTexts {
  title: string;
  subtitle: string;
  /** Absent when the row has no length to show. */
  duration?: string;
}

/** A stored row may lack any field; it still reads as a row. */
export function historyRowTexts(video: VideoModel): HistoryRowTexts {
  const duration = video.duration.trim();
  return {
    title: video.title.trim() === '' ? 'Untitled video' : video.title,
    subtitle: `${video.channelTitle} • ${video.viewCount}`,
    ...(duration === '' ? {} : { duration }),
  };
}

export interface HistoryScreenDeps {
  history: Pick<HistoryProvider, 'clearHistory'>;
  push(name: string, argument?: unknown): void;
  showMessage(message: MessageRequest): void;
}

export function appHistoryScreenDeps(
  history: HistoryProvider,
  push: HistoryScreenDeps['push'],
): HistoryScreenDeps {
  return { history, push, showMessage: (message) => MessageBar.show(message) };
}

/** The clear dialog and the row taps; the list itself is the root history holder's. */
export class _HistoryScreenState extends ScreenNotifier {
  clearDialogOpen = false;

  constructor(private readonly deps: HistoryScreenDeps) {
    super();
  }

  openClearDialog(): void {
    this.setState(() => (this.clearDialogOpen = true));
  }

  dismissClearDialog(): void {
    this.setState(() => (this.clearDialogOpen = false));
  }

  /** "Clear": the list empties at once; the message says whether the stored history went too. */
  async clear(): Promise<void> {
    this.setState(() => (this.clearDialogOpen = false));
    let cleared: boolean;
    try {
      cleared = await this.deps.history.clearHistory();
    } catch (e) {
      debugLog(`HistoryProvider.clearHistory error: ${errorText(e)}`);
      cleared = false;
    }
    if (!this.mounted) return;
    this.deps.showMessage(
      cleared
        ? { text: 'History cleared', kind: 'success' }
        : { text: 'Could not clear the watch history.', kind: 'error' },
    );
  }

  openVideo(video: VideoModel): void {
    if (video.id !== '') this.deps.push('/player', video.id);
  }
}
