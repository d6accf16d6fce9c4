import type { VideoModel } from '../../core/models/video_model';
import { debugLog, errorText } from '../../core/services/debug_log';
import type { YoutubeClient } from '../../platform/youtube/youtube_client';

export type LyricsResult =
  | { kind: 'found'; lines: string[]; source: string }
  /** YouTube has none for the item, or the item is a local file. */
  | { kind: 'none' }
  /** They could not be fetched (no connection, an answer we cannot read). */
  | { kind: 'failed' };

export interface LyricsLookup {
  lyricsFor(video: VideoModel): Promise<LyricsResult>;
}

/** Lyrics from YouTube Music, kept per video for the life of the lookup. */
export class YoutubeLyricsLookup implements LyricsLookup {
  private readonly known = new Map<string, LyricsResult>();

  constructor(private readonly client: Pick<YoutubeClient, 'getLyrics'>) {}

  async lyricsFor(video: VideoModel): Promise<LyricsResult> {
    const id = video.id;
    if (id.startsWith('/') || id.includes('\\') || id.trim() === '') return { kind: 'none' };
    const known = this.known.get(id);
    if (known) return known;
    let result: LyricsResult;
    try {
      const lyrics = await this.client.getLyrics(id);
      const lines = lyrics ? lyricLines(lyrics.text) : [];
      result =
        lines.length > 0
          ? { kind: 'found', lines, source: lyrics?.source ?? '' }
          : { kind: 'none' };
    } catch (error) {
      debugLog(`Lyrics lookup error: ${errorText(error)}`);
      return { kind: 'failed' }; // not kept: a later look may succeed
    }
    this.known.set(id, result);
    return result;
  }
}

/** The text's lines without the blank ones between verses. */
export function lyricLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
