// The help centre's questions and answers. Built into the app; nothing is fetched.

export interface _FaqItem {
  /**
   * Matched as an exact string when grouping, so "downloads" would open a section apart from
   * "Downloads". It is also the heading the screen shows.
   */
  readonly category: string;
  /**
   * Doubles as the React key of its row, so it must be unique within its category.
   */
  readonly question: string;
  readonly answer: string;
}

/**
 * Order counts: the first entry of a category fixes where its section stands, and entries keep
 * this order inside it.
 */
export const faqItems: readonly _FaqItem[] = [
  {
    category: 'Downloads',
    question: 'How do I download a video?',
    answer:
      'Search for any video or paste a YouTube URL in the search bar. Tap on the video to open the player, then tap the red "Download" button. Choose your preferred quality and format to start downloading.',
  },
  {
    category: 'Downloads',
    question: 'Where are my downloaded files saved?',
    answer:
      'Downloaded files are stored in your device storage under "Downloads/Korvela". You can view and play them offline directly inside the "My Files" tab of the app.',
  },
  {
    category: 'Video Player',
    question: 'How does the Picture in Picture (Popup) mode work?',
    answer:
      'While playing a video, tap the "Popup" action button below the player. The video will shrink into a mini floating window that you can drag around. You can continue using the app, and tap on the floating window to expand it back to full size.',
  },
  {
    category: 'Video Player',
    question: 'Why are some videos not playing?',
    answer:
      'Ensure you have a stable internet connection. If the video fails, it could be due to age restriction, region blocking, or transient server issues with YouTube. Try reloading the video or checking your connection.',
  },
  {
    category: 'WhatsApp Status',
    question: 'Why are WhatsApp statuses not showing up?',
    answer:
      'To see statuses in the WhatsApp Status saver, you must first open and view them inside the official WhatsApp app. Once viewed, they will automatically appear in Korvela for you to download.',
  },
  {
    category: 'Audio Player',
    question: 'Can I play music in the background?',
    answer:
      'Yes! Tap the "Play Audio" button in the video player or select a song from the Music screen. The background audio player will play the audio track so you can listen while multitasking.',
  },
];

/**
 * Entries grouped by category: categories in the order they are first met, entries in their
 * own order within each.
 */
export function groupFaqs(items: readonly _FaqItem[]): Map<string, _FaqItem[]> {
  // A Map walks its keys in the order they were first set, and pushing to an array already stored
  // does not move its key.
  const groups = new Map<string, _FaqItem[]>();
  for (const item of items) {
    const group = groups.get(item.category);
    // For b1, a1, b2 in categories B, A, B: b1 creates B's array, a1 creates A's, and b2 joins the
    // first, giving B with b1 and b2, then A with a1. The arrays are new, so the caller's list is
    // not changed.
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  return groups;
}
