import { ChangeNotifier } from '../../core/state/change_notifier';
import { musicTabLabels } from './music_tables';

/** The sideways distance, in pixels, that makes a swipe over the body change the tab. */
const swipeDistance = 60;

/** The music screen's tab controller: the selected tab, changed by a tap or a swipe. */
export class MusicTabController extends ChangeNotifier {
  readonly labels = musicTabLabels;
  index = 0;

  select(index: number): void {
    if (index < 0 || index >= this.labels.length || index === this.index) return;
    this.index = index;
    this.notifyListeners();
  }

  /** A finished swipe of (dx, dy): mostly sideways and long enough moves one tab. */
  swiped(dx: number, dy: number): void {
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
    this.select(this.index + (dx < 0 ? 1 : -1));
  }
}
