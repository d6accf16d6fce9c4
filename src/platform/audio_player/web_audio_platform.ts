// Playback in a browser: HTMLAudioElement players, the Media Session controls, one focus for the
// page's players, and the Audio Session API where the browser has one.

import type { FileSystem } from '../fs/file_system';
import { mediaAddress } from '../http/media_address';
import { InPageAudioFocus } from './audio_focus';
import type { AudioPlatform, AudioSessionProfile } from './audio_platform';
import { AudioPlayerError } from './audio_player';
import { WebAudioPlayer } from './web_audio_player';
import { WebMediaSession } from './web_media_session';

interface AudioSessionLike {
  type: string;
}

export function createWebAudioPlatform(options: {
  fs: FileSystem;
  /** The app's base address; cross-origin media go through the relay beside it. */
  baseUri?: () => string;
}): AudioPlatform {
  const base = options.baseUri ?? (() => document.baseURI);
  const resolve = (uri: string) => mediaAddress(uri, base());
  return {
    newPlayer: () => new WebAudioPlayer({ fs: options.fs, resolveUri: resolve }),
    mediaSession: new WebMediaSession(resolve),
    focus: new InPageAudioFocus(),
    async configureSession(profile: AudioSessionProfile) {
      // Only some browsers let a page say what its sound is; elsewhere playback works the same.
      const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
      if (!session) {
        throw new AudioPlayerError('unavailable', 'This browser has no audio session settings');
      }
      session.type = profile.category;
    },
  };
}
