import { BackButton } from '../widgets/back_button';
import '../widgets/coming_soon_screen.css';

/** The page for a route name that is not in the table, with the way back. */
export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="coming-soon">
      <header className="app-bar korvela-themed">
        <BackButton />
        <span className="app-bar__title" />
        <span className="app-bar__side" />
      </header>
      <div className="unknown-route" style={{ margin: 'auto', padding: 16, textAlign: 'center' }}>
        {`No route defined for ${name}`}
      </div>
    </div>
  );
}
