import type { AudioPlayerProvider } from '../../core/providers/audio_player_provider';

/**
 * What a view of the current item shows, as one string: views of the engine redraw only when it
 * changes, not at every position tick.
 */
export function nowPlayingKey(engine: AudioPlayerProvider): string {
  const v = engine.currentVideo;
  return [
    v?.id,
    v?.title,
    v?.channelTitle,
    v?.thumbnailUrl,
    engine.isLoading,
    engine.isPlaying,
    engine.failure?.message ?? '',
  ].join('\u0000');
}
