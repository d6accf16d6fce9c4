/*
 * Renders the site directory as icon grids with a fold-away adult section and a link for
 * suggesting a site. The screen creates one state object and one directory on its first render and
 * hands them down through plain build functions; SiteCell is a component because it holds a hook.
 * A tap travels from the cell through state.openSite to the openBrowser dependency, which by
 * default pushes "/browser" with the site's address. The state has to be opened by the effect
 * before the adult toggle responds.
 */
import { useEffect, useState } from 'react';
import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbleEllipsesOutline, eyeOffOutline, globeOutline } from 'ionicons/icons';
import { useNotifier } from '../../core/state/use_notifier';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
import { siteDirectory, type SiteItem, type SiteSection } from './site_item';
import { _SitesScreenState, appSitesScreenDeps, type SitesScreenDeps } from './sites_screen_state';
import './sites_screen.css';

/** The page of "/sites": popular sites in icon grids; a tap opens one in the browser. */
export function SitesScreen({ deps }: { deps?: SitesScreenDeps } = {}) {
  const navigator = useNavigator();
  // The initialiser runs on the first render, so the adult flag survives later renders, and a
  // different deps prop passed afterwards has no effect.
  const [state] = useState(
    () =>
      new _SitesScreenState(
        deps ?? appSitesScreenDeps((address) => navigator.push('/browser', address)),
      ),
  );
  // The flag lives outside React, so toggleAdult reaches the screen through the notifier and not
  // through a state setter.
  useNotifier(state);
  // The function itself is passed, not its result, so React calls it once per mount; settings
  // changed while the screen is up show at the next mount.
  const [directory] = useState(siteDirectory);

  // Until open() runs, toggleAdult returns without flipping anything. After close(), a mail launch
  // that fails late shows no message. Both calls just set a flag, so running the effect again is
  // harmless.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <div className="sites-screen">
      <IonHeader className="sites-screen__header">
        <IonToolbar className="sites-screen__bar">
          <ToolbarBackButton />
          <IonTitle className="sites-screen__title">Sites</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="sites-screen__content">
        {directory.sections.map((section) => (
          <div key={section.heading}>
            {_buildSection(section, state)}
            <hr className="sites-screen__divider" />
          </div>
        ))}
        {_buildAdultSection(directory.adult, state)}
        <div className="sites-screen__suggest">
          <button type="button" onClick={() => void state.suggestSite()}>
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            Want more sites? Tell us &gt;
          </button>
        </div>
      </div>
    </div>
  );
}

/** A heading and its grid. */
function _buildSection(section: SiteSection, state: _SitesScreenState) {
  return (
    <section className="sites-section" aria-label={section.heading}>
      <h2 className="sites-section__heading">{section.heading}</h2>
      {_buildGrid(section, state)}
    </section>
  );
}

/**
 * The key joins position and name, as in "0:YouTube", so two sites with the same name in one
 * section still get distinct keys.
 */
function _buildGrid(section: SiteSection, state: _SitesScreenState) {
  return (
    <ul className="sites-grid" aria-label={`${section.heading} sites`}>
      {section.sites.map((site, i) => (
        <li key={`${i}:${site.name}`}>{_buildSiteItem(site, state)}</li>
      ))}
    </ul>
  );
}

function _buildSiteItem(site: SiteItem, state: _SitesScreenState) {
  return <SiteCell site={site} onTap={() => state.openSite(site.url)} />;
}

function SiteCell({ site, onTap }: { site: SiteItem; onTap: () => void }) {
  // An icon that does not load shows the globe, as a site without one does.
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the globe without requesting an image. A failed load sets
  // the flag for as long as this cell stays mounted, so the icon is not retried.
  const icon = site.iconUrl !== '' && !failed;
  return (
    <button type="button" className="site-cell" onClick={onTap}>
      <span className="site-cell__circle">
        {icon ? (
          <img
            className="site-cell__icon"
            src={site.iconUrl}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
          />
        ) : (
          <IonIcon className="site-cell__globe" icon={globeOutline} aria-hidden="true" />
        )}
      </span>
      <span className="site-cell__name">{site.name}</span>
    </button>
  );
}

function _buildAdultSection(section: SiteSection, state: _SitesScreenState) {
  // Both children stay in the page so that one can fade into the other. With hidden false, the
  // grid is shown while the notice gets the "--out" class, aria-hidden and inert; with hidden true
  // they swap. Without inert, the faded-out site buttons could still take the focus.
  const hidden = state.isAdultHidden;
  return (
    <section className="sites-section" aria-label={section.heading}>
      <div className="sites-section__header">
        <h2 className="sites-section__heading">{section.heading}</h2>
        <button
          type="button"
          className={`sites-toggle${hidden ? ' sites-toggle--show' : ''}`}
          onClick={() => state.toggleAdult()}
        >
          {hidden ? 'Show' : 'Hide'}
        </button>
      </div>
      <div className="cross-fade">
        <div
          className={`cross-fade__child${hidden ? ' cross-fade__child--out' : ''}`}
          aria-hidden={hidden}
          inert={hidden}
        >
          <div className="sites-section__gap" />
          {_buildGrid(section, state)}
        </div>
        <div
          className={`cross-fade__child${hidden ? '' : ' cross-fade__child--out'}`}
          aria-hidden={!hidden}
          inert={!hidden}
        >
          <div className="sites-hidden">
            <IonIcon icon={eyeOffOutline} aria-hidden="true" />
            <span>18+ sites are hidden</span>
          </div>
        </div>
      </div>
    </section>
  );
}
