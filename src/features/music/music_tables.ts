// The music section's rows: each one playlist search, shown in this order. The queries go to
// YouTube unchanged and decide what the user sees.

export interface MusicSection {
  /**
   * The row's heading, also used in its loading and region labels; it plays no part in the search.
   */
  readonly title: string;
  /**
   * Also the row's React key in its tab, so two sections of one list must not share a query.
   */
  readonly query: string;
}

/**
 * Each entry costs one search when the tab starts, and the tab shows its replies together, so a
 * longer list means more to wait for.
 */
export const musicHomeSections: readonly MusicSection[] = [
  { title: "India's biggest hits", query: 'India bollywood biggest hits playlist 2024' },
  { title: 'Hello, Summer! \u2600\uFE0F\u{1F349}', query: 'Summer hits playlist 2024' },
  { title: 'Trending Songs', query: 'trending songs playlist' },
];

export const newReleasesSections: readonly MusicSection[] = [
  { title: 'New Releases', query: 'new release music playlist' },
  { title: 'Albums & singles', query: 'new hit albums playlist' },
];

/**
 * Each name is spelled exactly as a key of buildChartsTable; a region added here needs an entry
 * there too.
 */
export const chartRegions = ['Global', 'India', 'USA', 'UK'] as const;

/** The charts table, built anew each time the tab opens. */
export function buildChartsTable(): Map<string, MusicSection[]> {
  // The arrays inside are mutable, and building them per call keeps a change in one table out of
  // the next.
  return new Map([
    [
      'Global',
      [
        { title: 'Top 100 Music Videos', query: 'Top 100 Music charts global playlist 2024' },
        { title: 'Top Artists', query: 'Top artists charts global playlist' },
      ],
    ],
    [
      'India',
      [
        { title: 'India Top 50', query: 'India top 50 bollywood hits chart playlist' },
        { title: 'Trending in India', query: 'trending music India chart playlist 2024' },
      ],
    ],
    [
      'USA',
      [
        { title: 'Billboard Hot 100', query: 'Billboard Hot 100 USA chart playlist' },
        { title: 'Top US Artists', query: 'top US artists chart pop playlist 2024' },
      ],
    ],
    [
      'UK',
      [
        { title: 'UK Top 40', query: 'UK Top 40 singles chart playlist' },
        { title: 'British Hits', query: 'top UK British hits chart playlist 2024' },
      ],
    ],
  ]);
}

/**
 * A tile's name is both its label and the category searched for: "Chill" becomes "Chill music
 * playlist". Names must differ within a list, as they serve as React keys.
 */
export const moodTiles = [
  'Chill',
  'Commute',
  'Energize',
  'Feel good',
  'Focus',
  'Gaming',
  'Party',
  'Romance',
  'Sad',
  'Sleep',
  'Workout',
] as const;

export const genreTiles = [
  'African',
  'Arabic',
  'Bengali',
  'Bhojpuri',
  'Carnatic',
  'Classical',
  'Country',
  'Dance',
  'Devotional',
  'Pop',
  'Hip-hop',
] as const;

/**
 * Position is the tab's index, so Charts is 2 and the last tab is 3.
 */
export const musicTabLabels = ['Music', 'New releases', 'Charts', 'Moods & genres'] as const;
