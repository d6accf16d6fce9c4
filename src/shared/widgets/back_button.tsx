import { arrowBack } from './shell_icons';
import { useNavigator } from '../navigation/navigator_context';
import { SvgIcon } from './svg_icon';
import './coming_soon_screen.css';

/** The app bar's back arrow of a page: closes it. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="app-bar__side app-bar__button"
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      <SvgIcon icon={arrowBack} />
    </button>
  );
}
