/*
 * Draws a pull from the PullToRefreshState it is given: an arrow moves with the offset and changes
 * class once armed, and a spinner replaces it while the refresh runs.
 */
import { arrowDown } from '../../../shared/widgets/shell_icons';
import { useNotifier } from '../../../core/state/use_notifier';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SvgIcon } from '../../../shared/widgets/svg_icon';
import { pullTriggerOffset, type PullToRefreshState } from './pull_to_refresh_state';
import './pull_to_refresh.css';

/** The round indicator: follows the pull, then spins until the refresh has completed. */
export function PullIndicator({ state }: { state: PullToRefreshState }) {
  useNotifier(state);
  const offset = state.offset;
  // A running refresh keeps it drawn even at offset 0. Otherwise an offset of 10 shifts it by
  // -34px, and 44 brings the shift to 0.
  if (offset <= 0 && !state.refreshing) return null;
  return (
    <div
      className="pull-to-refresh__indicator"
      style={{
        transform: `translate(-50%, ${offset - 44}px)`,
        opacity: Math.min(1, offset / pullTriggerOffset),
      }}
    >
      {state.refreshing ? (
        <CircularProgress size={24} label="Refreshing" />
      ) : (
        <SvgIcon
          icon={arrowDown}
          className={`pull-to-refresh__arrow${state.armed ? ' pull-to-refresh__arrow--armed' : ''}`}
        />
      )}
    </div>
  );
}
