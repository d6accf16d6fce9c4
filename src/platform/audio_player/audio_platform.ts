import type { AudioFocus } from './audio_focus';
import type { AudioPlayer } from './audio_player';
import type { MediaSessionControls } from './media_session';

/** How the app means to use sound: music-like playback that goes on in the background. */
export interface AudioSessionProfile {
  category: 'playback';
}

/** Everything playback needs from the platform. */
export interface AudioPlatform {
  newPlayer(): AudioPlayer;
  readonly mediaSession: MediaSessionControls;
  readonly focus: AudioFocus;
  /** Applies the profile; fails with code "unavailable" where the platform has no such setting. */
  configureSession(profile: AudioSessionProfile): Promise<void>;
}
