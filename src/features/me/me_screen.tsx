import { ThemeProvider } from '../../core/providers/theme_provider';
import { useHolder } from '../../core/state/root_scope';
import { useNotifier } from '../../core/state/use_notifier';
import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';
import { useNavigator } from '../../shared/navigation/navigator_context';
import './me_screen.css';

/** The ME tab of the home shell; for now only its light/dark switch. */
export function MeScreen() {
  const theme = useNotifier(useHolder(ThemeProvider));
  const navigator = useNavigator();
  const toggle = () => {
    theme.toggleTheme().catch((e: unknown) => console.error('ThemeProvider.toggleTheme error:', e));
  };
  return (
    <ComingSoonScreen title="Me" appBar={false}>
      <button
        type="button"
        role="switch"
        aria-checked={theme.isDarkMode}
        className="me-theme-switch korvela-themed"
        onClick={toggle}
      >
        <span>Dark Mode</span>
        <span className="me-theme-switch__track" aria-hidden="true">
          <span className="me-theme-switch__thumb" />
        </span>
      </button>
      <button
        type="button"
        className="me-theme-switch korvela-themed"
        onClick={() => navigator.push('/saved')}
      >
        <span>Saved videos</span>
      </button>
    </ComingSoonScreen>
  );
}
