/*
 * Draws the home tab and passes what the user taps to a _HomeContentState, which holds the
 * selected category and does the navigation. A chip tap changes that category, and the next render
 * hands it to the trending feed. Drawing happens in two steps: search row, chips and shortcut
 * labels first, then the shortcut images and the feed after one animation frame.
 */
import { useEffect, useState } from 'react';
import { downloadOutline, play, search } from '../../shared/widgets/shell_icons';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { useScreenState } from '../../shared/widgets/use_screen_state';
import { _HomeContentState, homeChips, type HomeChip } from './home_content_state';
import { siteShortcuts, type SiteShortcut } from './site_shortcuts';
import { TrendingTab } from './tabs/trending_tab';
import '../../shared/widgets/round_button.css';
import './home_content.css';

/** The HOME tab: search pill, category chips, site shortcuts and the trending feed. */
export const _HomeContent = function HomeContent() {
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomeContentState(navigator));

  // The shell's first frame carries only the top of the tab; the feed and the shortcut images
  // follow in the next one.
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  // The empty dependency list schedules this once per mount. Cancelling the frame keeps a tab that
  // is removed early from setting state afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirstFrameDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The click passes the value the chip would change to, so tapping a selected chip sends false. A
  // chip with an icon gets no aria-pressed at all, so it is announced as an ordinary button and
  // not as a toggle.
  const _buildChip = (chip: HomeChip) => {
    const selected = state.isSelected(chip);
    return (
      <button
        key={chip.label}
        type="button"
        className={`home-chip${selected ? ' home-chip--selected' : ''}`}
        aria-pressed={chip.withIcon ? undefined : selected}
        onClick={() => state.onChipSelected(chip, !selected)}
      >
        {chip.withIcon && <SvgIcon icon={play} className="home-chip__icon" />}
        {chip.label}
      </button>
    );
  };

  // The icon box is rendered from the start and only its images wait, so the button keeps its
  // structure. Several icons share the box as a mosaic. They are hidden from screen readers
  // because the label already names the button.
  const _buildSiteShortcut = (shortcut: SiteShortcut) => (
    <button
      key={shortcut.label}
      type="button"
      className="home-shortcut"
      onClick={() => state.onShortcutTap(shortcut.label, shortcut.address)}
    >
      <span
        className={`home-shortcut__icon${shortcut.icons.length > 1 ? ' home-shortcut__icon--mosaic' : ''}`}
        aria-hidden="true"
      >
        {firstFrameDrawn &&
          shortcut.icons.map((src, i) => <img key={i} src={src} alt="" draggable={false} />)}
      </span>
      <span className="home-shortcut__label">{shortcut.label}</span>
    </button>
  );

  // Until the first frame is drawn, an empty element with the feed's class stands in its place.
  // TrendingTab is not mounted before then, so none of its own work starts during the first frame.
  return (
    <div className="home-feed">
      <div className="home-feed__search-row">
        <button type="button" className="home-search" onClick={() => state.openSearch()}>
          <SvgIcon icon={search} className="home-search__icon" />
          <span className="home-search__hint">Search or enter url</span>
        </button>
        <button
          type="button"
          className="round-button"
          aria-label="My Files"
          onClick={() => state.openLibrary()}
        >
          <SvgIcon icon={downloadOutline} />
        </button>
      </div>
      <div className="home-chips" role="group" aria-label="Categories">
        {homeChips.map(_buildChip)}
      </div>
      <nav className="home-shortcuts" aria-label="Sites">
        {siteShortcuts().map(_buildSiteShortcut)}
      </nav>
      <hr className="home-feed__divider" />
      {firstFrameDrawn ? (
        <TrendingTab category={state.selectedCategory} />
      ) : (
        <div className="trending-tab" />
      )}
    </div>
  );
};
