/*
 * Draws the four music tabs. Three of them are lists of playlist rows built by Sections, which
 * owns a PlaylistRowsState for as long as it is mounted: it starts the searches on commit, and
 * disposes the rows on unmount. Each row then redraws from its own state as its reply is released,
 * and a tap on a card pushes the playlist's page. The charts tab swaps the whole set of rows when
 * the region changes, while the moods tab fetches nothing and only pushes a route carrying the
 * tile's name.
 */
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
import { PlaylistRowsState } from './playlist_rows_state';
import type { _PlaylistHorizontalSectionState } from './playlist_states';
import { playlistTitleText } from './playlist_texts';
import '../../shared/widgets/retry_button.css';

/** A titled, sideways-scrolling row of the playlists one search finds; gone when it finds none. */
export function PlaylistHorizontalSection({
  title,
  state,
}: {
  title: string;
  state: _PlaylistHorizontalSectionState;
}) {
  useNotifier(state);
  // Read once into a constant so that the switch narrows it: message exists only on a failed body,
  // items only on one with results.
  const body = state.body;
  switch (body.kind) {
    case 'loading':
      return (
        <div className="playlist-row__loading" aria-label={`${title}: loading`}>
          <CircularProgress label={`Loading ${title}`} />
        </div>
      );
    // The heading goes too, so a search without results leaves no gap in the tab.
    case 'empty':
      return null;
    // The heading stays here, so the user can tell which row failed. Retry fetches this row alone
    // and does not wait for its neighbours.
    case 'failed':
      return (
        <section className="playlist-row" aria-label={title}>
          <h2 className="playlist-row__heading">{title}</h2>
          <div className="playlist-row__failed" role="alert">
            <span>{body.message}</span>
            <button type="button" className="retry-button" onClick={() => void state.fetch()}>
              Retry
            </button>
          </div>
        </section>
      );
    // The index is part of each card's key because a search may return the same playlist twice:
    // "0:PL1" and "4:PL1" stay distinct.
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

/**
 * A tab's rows, searched at once as the tab is committed (or earlier, by whoever made `early`),
 * and drawn in one rebuild when their replies are in.
 */
function Sections({
  sections,
  early,
}: {
  sections: readonly MusicSection[];
  early?: () => PlaylistRowsState | undefined;
}) {
  const navigator = useNavigator();
  // The initializer runs on mount only, so the rows survive re-renders, and a later change of the
  // sections prop has no effect by itself. When early is absent or gives undefined, the tab builds
  // its own rows, with a separate client for each.
  const [rows] = useState(
    () =>
      early?.() ??
      new PlaylistRowsState(sections, ApiService.create, (name, arg) => navigator.push(name, arg)),
  );
  // For rows started early, start() returns false and sends nothing twice. The cleanup makes this
  // component the owner of rows it was handed as well: once disposed they cannot be started again,
  // so early must not hand out the same set for a later mount.
  useLayoutEffect(() => {
    rows.start();
    return () => rows.dispose();
  }, [rows]);
  // Rows are built from sections in the same order, so index i pairs a row with its title. The
  // titles come from rows.sections, not the prop, which keeps them matched to rows made elsewhere.
  return rows.rows.map((row, i) => (
    <PlaylistHorizontalSection key={row.query} title={rows.sections[i].title} state={row} />
  ));
}

/** The home tab; `early` hands over the rows the shell's MUSIC button has already started. */
export function MusicHomeTab({ early }: { early?: () => PlaylistRowsState | undefined }) {
  return (
    <div className="music-tab__list">
      <Sections sections={musicHomeSections} early={early} />
    </div>
  );
}

export function NewReleasesTab() {
  return (
    <div className="music-tab__list">
      <Sections sections={newReleasesSections} />
    </div>
  );
}

export function ChartsTab() {
  // Kept for the life of the tab, so the chosen region lasts through re-renders but not through an
  // unmount.
  const [state] = useState(() => new _ChartsTabState());
  useNotifier(state);
  // Going from Global to UK changes the key on Sections, so React unmounts the old rows, whose
  // cleanup drops their late replies, and mounts a fresh set. Without the key the old rows would
  // stay under the new region.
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
      {/* The rows' identities make the set: a new region builds and fetches new rows. */}
      <Sections key={state.rows.map((row) => row.key).join('\n')} sections={state.rows} />
    </div>
  );
}

export function MoodsTab() {
  // The name travels as the route's argument, so tapping "Hip-hop" pushes that exact text; moods
  // and genres go the same way.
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
  // The visible heading is not tied to the list in markup, so the list carries its own label.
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
