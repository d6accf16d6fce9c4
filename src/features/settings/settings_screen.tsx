/*
 * Draws the settings list and the sheet of quality choices, keeping no state of its own. Rows,
 * busy flags and the sheet's open flag are read from the screen state at render time, and a tap
 * goes back to it through `act`. The sheet stays in the tree while closed, and `qualitySheetOpen`
 * alone opens or closes it.
 */
import { IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { folderOutline, sparklesOutline } from 'ionicons/icons';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { useHolder } from '../../core/state/root_scope';
import { useNotifier } from '../../core/state/use_notifier';
import { useBackHandler } from '../../shared/navigation/use_back_handler';
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
import { useScreenState } from '../../shared/widgets/use_screen_state';
import {
  _SettingsScreenState,
  appSettingsScreenDeps,
  qualityChoices,
  type SettingsRow,
} from './settings_screen_state';
import './settings_screen.css';

/** The app's stored settings, each written the moment it changes. */
export function SettingsScreen() {
  const theme = useNotifier(useHolder(ThemeProvider));
  // Passed as a factory, so rendering again does not by itself construct another state; when to
  // build one is left to the hook.
  const state = useScreenState(() => new _SettingsScreenState(appSettingsScreenDeps(theme)));
  // Back closes the sheet while it is open. Closing it this way also makes the modal fire
  // `onDidDismiss`, so `dismissQualitySheet` can run twice for one closing and must tolerate that.
  useBackHandler(state.qualitySheetOpen, () => state.dismissQualitySheet());

  // Promises are dropped with `void` because the outcome comes back through the state, not through
  // the click. A busy row's button is disabled, so a second tap cannot start another write
  // meanwhile.
  const act = (row: SettingsRow) => {
    switch (row.key) {
      case 'darkMode':
        return void state.toggleDarkMode();
      case 'location':
        return void state.pickFolder();
      case 'quality':
        return state.openQualitySheet();
      case 'autoPlay':
        // The new value is the opposite of the one drawn: a switch showing true asks for false.
        // The `kind` check is there to narrow the row type before `value` is read.
        return void state.setAutoPlay(!(row.kind === 'switch' && row.value));
      case 'wifiOnly':
        return void state.setWifiOnly(!(row.kind === 'switch' && row.value));
    }
  };

  // Breakpoint 0 lets the sheet be dragged shut, which the state learns only from `onDidDismiss`;
  // without it the open flag would stay true.
  return (
    <div className="settings-screen">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-screen__content">
        <ul className="settings-list" aria-label="Settings">
          {state.rows.map((row) => (
            <li
              key={row.key}
              className={`settings-row${row.dividerAfter ? ' settings-row--divided' : ''}`}
            >
              <button
                type="button"
                className="settings-row__tap"
                {...(row.kind === 'switch' ? { role: 'switch', 'aria-checked': row.value } : {})}
                aria-label={row.title}
                aria-busy={row.busy || undefined}
                disabled={row.busy}
                onClick={() => act(row)}
              >
                <span className="settings-row__texts">
                  <span className="settings-row__title">{row.title}</span>
                  <span className="settings-row__subtitle">{row.subtitle}</span>
                </span>
                {row.kind === 'switch' ? (
                  <span className="settings-switch" aria-hidden="true">
                    <span className="settings-switch__thumb" />
                  </span>
                ) : (
                  <IonIcon
                    icon={row.icon === 'folder' ? folderOutline : sparklesOutline}
                    className="settings-row__icon"
                    aria-hidden="true"
                  />
                )}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
      <IonModal
        className="settings-quality-sheet"
        isOpen={state.qualitySheetOpen}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        onDidDismiss={() => state.dismissQualitySheet()}
      >
        <ul className="settings-quality" aria-label="Default Quality">
          {qualityChoices.map((label) => (
            <li key={label}>
              <button
                type="button"
                className="settings-quality__row"
                onClick={() => void state.chooseQuality(label)}
              >
                {label}
              </button>
            </li>
          ))}
        </ul>
      </IonModal>
    </div>
  );
}
