/*
 * Turns a YouTube playlist record into an immutable value with one thumbnail address and a fixed
 * author text.
 */
import type { YoutubePlaylist } from '../../platform/youtube/youtube_records';

export interface PlaylistModelFields {
  id: string;
  title: string;
  thumbnailUrl: string;
  author: string;
  videoCount: number;
}

export class PlaylistModel {
  readonly id: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly author: string;
  readonly videoCount: number;

  constructor(fields: PlaylistModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.author = fields.author;
    this.videoCount = fields.videoCount;
    // Every field is a string or a number, so this shallow freeze makes the whole object
    // unchangeable.
    Object.freeze(this);
  }

  static fromYoutube(playlist: YoutubePlaylist): PlaylistModel {
    const thumbs = playlist.thumbnailUrls;
    // Takes the last address in the list, so two entries give index 1; an empty list gives ""
    // instead of the text "undefined".
    return new PlaylistModel({
      id: playlist.id,
      title: playlist.title,
      videoCount: playlist.videoCount,
      thumbnailUrl: thumbs.length > 0 ? String(thumbs[thumbs.length - 1]) : '',
      author: 'YouTube Playlist',
    });
  }
}
