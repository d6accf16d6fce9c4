import { useNavigator, useRoutePage } from '../navigation/navigator_context';
import { arrowBack } from './shell_icons';
import { SvgIcon } from './svg_icon';
import './coming_soon_screen.css';

/**
 * The back arrow of a page in our own app bars: closes it. Nothing on a view that is no page (a
 * tab of the home shell).
 */
export function BackButton({
  className = 'app-bar__side app-bar__button',
}: {
  className?: string;
}) {
  const page = useRoutePage();
  const navigator = useNavigator();
  if (!page) return null;
  return (
    <button type="button" className={className} aria-label="Back" onClick={() => navigator.pop()}>
      <SvgIcon icon={arrowBack} />
    </button>
  );
}
