import { ScreenNotifier } from '../../core/state/screen_notifier';

/** What the home feed needs of the navigator. */
export interface Navigate {
  push(name: string, argument?: unknown): unknown;
}

export interface HomeChip {
  readonly label: string;
  /** The category handed to the trending feed; null is "All". */
  readonly value: string | null;
  /** The small red play icon before the label. */
  readonly withIcon: boolean;
}

/** The chips, in order. "Shorts" opens the shorts feed instead of filtering. */
export const homeChips: readonly HomeChip[] = [
  { label: 'Shorts', value: 'shorts', withIcon: true },
  { label: 'All', value: null, withIcon: false },
  { label: 'Music', value: 'music', withIcon: false },
  { label: 'Jukebox', value: 'jukebox', withIcon: false },
  { label: 'Movies', value: 'movies', withIcon: false },
];

const shortsValue = 'shorts';

/** The state of `_HomeContent`: the selected category (null: "All"). */
export class _HomeContentState extends ScreenNotifier {
  private _selectedCategory: string | null = null;

  constructor(private readonly navigator: Navigate) {
    super();
  }

  get selectedCategory(): string | null {
    return this._selectedCategory;
  }

  /** Shown selected: its value is the selected category; "Shorts" never is. */
  isSelected(chip: HomeChip): boolean {
    return chip.value !== shortsValue && chip.value === this._selectedCategory;
  }

  /** A tap on a chip, given the selected state the tap gives it (the opposite of its current one). */
  onChipSelected(chip: HomeChip, selected: boolean): void {
    if (chip.value === shortsValue) {
      this.navigator.push('/shorts');
      return;
    }
    this.setState(() => {
      this._selectedCategory = selected ? chip.value : null;
    });
  }

  /** A tap on a chip as the user makes it. */
  tapChip(chip: HomeChip): void {
    this.onChipSelected(chip, !this.isSelected(chip));
  }

  openSearch(): void {
    this.navigator.push('/search');
  }

  openLibrary(): void {
    this.navigator.push('/library');
  }

  /** "WhatsApp" and "Sites" open their screens; every other shortcut opens the browser there. */
  onShortcutTap(label: string, address: string): void {
    if (label === 'WhatsApp') this.navigator.push('/whatsapp');
    else if (label === 'Sites') this.navigator.push('/sites');
    else this.navigator.push('/browser', address);
  }
}
