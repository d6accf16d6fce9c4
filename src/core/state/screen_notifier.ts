import { ChangeNotifier } from './change_notifier';

/**
 * The state holder of a screen or dialog. Once its view has gone it changes nothing more, so
 * what an await brings back after that is dropped.
 */
export class ScreenNotifier extends ChangeNotifier {
  mounted = true;

  /** Runs `change` and notifies, unless the view has gone. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
