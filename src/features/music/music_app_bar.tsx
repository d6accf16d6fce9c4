/*
 * Draws a title bar whose back button pops the navigator.
 */
import { arrowBack } from 'ionicons/icons';
import { useNavigator, useRoutePage } from '../../shared/navigation/navigator_context';
import { SvgIcon } from '../../shared/widgets/svg_icon';

/** The bar of the playlist pages: back, and a bold title. */
export function MusicAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  // Without a route page there is nothing to go back from, so an empty span takes the button's
  // place and the header keeps its three parts, with the title in the middle.
  const page = useRoutePage();
  return (
    <header className="app-bar music-app-bar korvela-themed">
      {page ? (
        <button
          type="button"
          className="app-bar__side app-bar__button"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <SvgIcon icon={arrowBack} />
        </button>
      ) : (
        <span className="app-bar__side" />
      )}
      <h1 className="app-bar__title music-app-bar__title">{title}</h1>
      <span className="app-bar__side" />
    </header>
  );
}
