import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export interface BrowserScreenProps {
  /** Where to start; the browser's start page when absent. */
  initialUrl?: string;
}

export function BrowserScreen({ initialUrl }: BrowserScreenProps) {
  return (
    <ComingSoonScreen title="Browser">
      <p className="coming-soon__detail">{initialUrl ?? 'Start page'}</p>
    </ComingSoonScreen>
  );
}
