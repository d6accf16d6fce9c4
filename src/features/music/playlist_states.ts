// The state of the three playlist views: a row of one query's playlists, the grid of one mood or
// genre, and one playlist's songs.
import type { PlaylistModel } from '../../core/models/playlist_model';
import type { VideoModel } from '../../core/models/video_model';
import { FetchOnceState } from './fetch_once_state';

/** The playlist operations of the catalogue these views use. */
export interface PlaylistCatalogue {
  getPlaylists(query: string): Promise<PlaylistModel[]>;
  getPlaylistVideos(id: string): Promise<VideoModel[]>;
  /** Readies the catalogue for a request made soon, where it can. */
  prepare?(): void;
}

/** Pushes a named route. */
export type Push = (name: string, argument?: unknown) => void;

export class _PlaylistHorizontalSectionState extends FetchOnceState<PlaylistModel> {
  protected readonly operation = 'PlaylistHorizontalSection._fetch';
  protected readonly failedText = 'These playlists could not be loaded.';

  constructor(
    readonly query: string,
    private readonly catalogue: PlaylistCatalogue,
    private readonly push: Push,
  ) {
    super();
  }

  protected request(): Promise<PlaylistModel[]> {
    return this.catalogue.getPlaylists(this.query);
  }

  /** A row that found nothing takes no space, heading and all. */
  get isHidden(): boolean {
    return this.body.kind === 'empty';
  }

  openPlaylist(playlist: PlaylistModel): void {
    this.push('/playlist_details', playlist);
  }
}

export class _CategoryPlaylistsScreenState extends FetchOnceState<PlaylistModel> {
  protected readonly operation = 'CategoryPlaylistsScreen._fetchPlaylists';
  protected readonly failedText = 'The playlists could not be loaded.';

  constructor(
    readonly category: string,
    private readonly catalogue: PlaylistCatalogue,
    private readonly push: Push,
  ) {
    super();
  }

  get query(): string {
    return `${this.category} music playlist`;
  }

  protected request(): Promise<PlaylistModel[]> {
    return this.catalogue.getPlaylists(this.query);
  }

  openPlaylist(playlist: PlaylistModel): void {
    this.push('/playlist_details', playlist);
  }
}

export class _PlaylistDetailsScreenState extends FetchOnceState<VideoModel> {
  protected readonly operation = 'PlaylistDetailsScreen._fetchVideos';
  protected readonly failedText = 'The songs of this playlist could not be loaded.';

  constructor(
    readonly playlist: PlaylistModel,
    private readonly catalogue: PlaylistCatalogue,
    private readonly push: Push,
  ) {
    super();
  }

  protected request(): Promise<VideoModel[]> {
    return this.catalogue.getPlaylistVideos(this.playlist.id);
  }

  /** "Play All" works only once there are songs. */
  get canPlayAll(): boolean {
    return !this.isLoading && this.items.length > 0;
  }

  /** Queues the whole list and starts at `index`. */
  _playSong(index: number): void {
    if (index < 0 || index >= this.items.length) return;
    this.push('/audio_player', { videos: [...this.items], initialIndex: index });
  }
}
