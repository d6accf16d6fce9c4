import { ChangeNotifier } from '../../core/state/change_notifier';
import { buildChartsTable, chartRegions, type MusicSection } from './music_tables';

/** A charts row with its identity: a new identity makes a new row, which fetches again. */
export interface ChartRow extends MusicSection {
  readonly key: string;
}

export class _ChartsTabState extends ChangeNotifier {
  readonly regions: readonly string[] = chartRegions;
  private readonly table = buildChartsTable();
  selectedRegion = 'Global';

  /** The selected region's rows; none for a region the table lacks. */
  get rows(): readonly ChartRow[] {
    return (this.table.get(this.selectedRegion) ?? []).map((row) => ({
      ...row,
      key: `${this.selectedRegion}_${row.query}`,
    }));
  }

  /** The dropdown's choice; a dismissed dropdown reports nothing and changes nothing. */
  onRegionChanged(region: string | null | undefined): void {
    if (region == null) return;
    this.selectedRegion = region;
    this.notifyListeners();
  }
}
