import { ScreenNotifier } from '../../core/state/screen_notifier';

/** The home shell's tabs, in bar order. */
export const homeTabs = ['HOME', 'MUSIC', 'MY FILES', 'ME'] as const;

/** The home shell's state: which tab is selected. */
export class _HomeScreenState extends ScreenNotifier {
  private _selectedIndex = 0;

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  /** Selects a tab; the selected one, or an index that is not a tab, changes nothing. */
  select(index: number): void {
    if (index === this._selectedIndex) return;
    if (!Number.isInteger(index) || index < 0 || index >= homeTabs.length) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  }
}
