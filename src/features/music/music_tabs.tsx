import { useLayoutEffect, useState } from 'react';
import { chevronDown } from 'ionicons/icons';
import type { PlaylistModel } from '../../core/models/playlist_model';
import { ApiService } from '../../core/services/api_service';
import { useNotifier } from '../../core/state/use_notifier';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { _ChartsTabState } from './charts_tab_state';
import {
  genreTiles,
  moodTiles,
  musicHomeSections,
  newReleasesSections,
  type MusicSection,
} from './music_tables';
import { PlaylistThumbnail } from './playlist_thumbnail';
import { _PlaylistHorizontalSectionState } from './playlist_states';
import { playlistTitleText } from './playlist_texts';

/** A titled, sideways-scrolling row of the playlists one search finds; gone when it finds none. */
export function PlaylistHorizontalSection({ title, query }: MusicSection) {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new _PlaylistHorizontalSectionState(query, ApiService.create(), (name, arg) =>
        navigator.push(name, arg),
      ),
  );
  useNotifier(state);
  // Asked for as the row is committed, not after the frame that draws its spinner: the search is
  // most of the wait.
  useLayoutEffect(() => {
    state.mounted = true;
    void state.fetch();
    return () => state.dispose();
  }, [state]);

  const body = state.body;
  switch (body.kind) {
    case 'loading':
      return (
        <div className="playlist-row__loading" aria-label={`${title}: loading`}>
          <CircularProgress label={`Loading ${title}`} />
        </div>
      );
    case 'empty':
      return null;
    case 'failed':
      return (
        <section className="playlist-row" aria-label={title}>
          <h2 className="playlist-row__heading">{title}</h2>
          <div className="playlist-row__failed" role="alert">
            <span>{body.message}</span>
            <button type="button" className="music-retry" onClick={() => void state.fetch()}>
              Retry
            </button>
          </div>
        </section>
      );
    case 'items':
      return (
        <section className="playlist-row" aria-label={title}>
          <h2 className="playlist-row__heading">{title}</h2>
          <ul className="playlist-row__scroller">
            {body.items.map((playlist, i) => (
              <li key={`${i}:${playlist.id}`} className="playlist-card">
                <PlaylistCardButton
                  playlist={playlist}
                  onTap={() => state.openPlaylist(playlist)}
                />
              </li>
            ))}
          </ul>
        </section>
      );
  }
}

function PlaylistCardButton({ playlist, onTap }: { playlist: PlaylistModel; onTap: () => void }) {
  const title = playlistTitleText(playlist.title);
  return (
    <button type="button" className="playlist-card__button" aria-label={title} onClick={onTap}>
      <PlaylistThumbnail url={playlist.thumbnailUrl} className="playlist-card__thumb" />
      <span className={`playlist-card__title${playlist.title.trim() ? '' : ' music-untitled'}`}>
        {title}
      </span>
      <span className="playlist-card__author">YouTube Playlist</span>
    </button>
  );
}

function Sections({ sections }: { sections: readonly MusicSection[] }) {
  return (
    <div className="music-tab__list">
      {sections.map((s) => (
        <PlaylistHorizontalSection key={s.query} title={s.title} query={s.query} />
      ))}
    </div>
  );
}

export function MusicHomeTab() {
  return <Sections sections={musicHomeSections} />;
}

export function NewReleasesTab() {
  return <Sections sections={newReleasesSections} />;
}

export function ChartsTab() {
  const [state] = useState(() => new _ChartsTabState());
  useNotifier(state);
  return (
    <div className="music-tab__list">
      <label className="charts-region">
        <select
          className="charts-region__select"
          aria-label="Region"
          value={state.selectedRegion}
          onChange={(e) => state.onRegionChanged(e.currentTarget.value)}
        >
          {state.regions.map((region) => (
            <option key={region} value={region}>
              {region}
            </option>
          ))}
        </select>
        <SvgIcon icon={chevronDown} className="charts-region__arrow" />
      </label>
      {state.rows.map((row) => (
        <PlaylistHorizontalSection key={row.key} title={row.title} query={row.query} />
      ))}
    </div>
  );
}

export function MoodsTab() {
  const navigator = useNavigator();
  // `_playMood`: a tile opens the grid of playlists for its name.
  const playMood = (name: string) => navigator.push('/category_playlists', name);
  return (
    <div className="music-tab__list moods-tab">
      <h2 className="moods-tab__heading">Moods &amp; moments</h2>
      <MoodTiles names={moodTiles} onTap={playMood} label="Moods & moments" />
      <h2 className="moods-tab__heading moods-tab__heading--genres">Genres</h2>
      <MoodTiles names={genreTiles} onTap={playMood} label="Genres" />
    </div>
  );
}

function MoodTiles(props: {
  names: readonly string[];
  onTap: (name: string) => void;
  label: string;
}) {
  return (
    <ul className="mood-tiles" aria-label={props.label}>
      {props.names.map((name) => (
        <li key={name}>
          <button type="button" className="mood-tile" onClick={() => props.onTap(name)}>
            {name}
          </button>
        </li>
      ))}
    </ul>
  );
}
