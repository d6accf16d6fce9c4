// Plain records of the YouTube client facility. The library's own objects are mapped into these at
// the facility's boundary; nothing above it sees library classes.

export interface YoutubeVideo {
  id: string;
  title: string;
  author: string;
  /** Length in seconds; absent for live streams or when unknown. */
  durationSeconds?: number;
  viewCount: number;
  likeCount?: number;
  publishDate?: Date;
  /** High-resolution thumbnail: "{image host}/vi/{id}/hqdefault.jpg". */
  highResThumbnailUrl: string;
}

export interface YoutubePlaylist {
  id: string;
  title: string;
  videoCount: number;
  thumbnailUrls: string[];
}
