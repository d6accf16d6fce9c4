import { perPlatform } from '../di/platform';
import type { YoutubeStreamsManifest } from '../../platform/youtube/youtube_client';

/** Well inside the hours YouTube's stream addresses stay valid. */
export const streamAnswerLifetimeMs = 5 * 60_000;
const keptAnswers = 16;

/**
 * YouTube's stream answers of the last minutes, by video id, shared by every service: a tap that
 * starts the lookup, the player screen and the audio queue ask YouTube once between them. A
 * lookup under way is shared too; a failed one is forgotten at once, so the next asks again.
 */
export class StreamAnswers {
  private readonly answers = new Map<
    string,
    { at: number; answer: Promise<YoutubeStreamsManifest>; value?: YoutubeStreamsManifest }
  >();

  constructor(private readonly now: () => number = () => Date.now()) {}

  get(id: string, lookup: () => Promise<YoutubeStreamsManifest>): Promise<YoutubeStreamsManifest> {
    const now = this.now();
    const kept = this.answers.get(id);
    if (kept && now - kept.at < streamAnswerLifetimeMs) return kept.answer;
    const answer = lookup();
    const entry: {
      at: number;
      answer: Promise<YoutubeStreamsManifest>;
      value?: YoutubeStreamsManifest;
    } = { at: now, answer };
    this.answers.delete(id);
    this.answers.set(id, entry);
    answer.then(
      (value) => (entry.value = value),
      () => {
        if (this.answers.get(id) === entry) this.answers.delete(id);
      },
    );
    // The oldest go first, so however many videos are opened the store stays small.
    for (const oldest of this.answers.keys()) {
      if (this.answers.size <= keptAnswers) break;
      this.answers.delete(oldest);
    }
    return answer;
  }

  /** The answer for `id` if one has arrived and is still fresh; no lookup is started. */
  stored(id: string): YoutubeStreamsManifest | undefined {
    const kept = this.answers.get(id);
    return kept && this.now() - kept.at < streamAnswerLifetimeMs ? kept.value : undefined;
  }
}

/** The app's one store. */
export const streamAnswers = perPlatform(() => new StreamAnswers());
