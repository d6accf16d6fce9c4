/*
 * Drives PullToRefreshState with plain numbers, a pointer height and a scroll position, so no
 * element or touch events are needed. The refresh callback returns a promise the test settles
 * itself, which lets it look at the state mid-refresh.
 */
import { describe, expect, it } from 'vitest';
import { PullToRefreshState, refreshingOffset } from './pull_to_refresh_state';

function pull() {
  let finish!: () => void;
  let refreshes = 0;
  const state = new PullToRefreshState(() => {
    refreshes++;
    return new Promise<void>((resolve) => (finish = resolve));
  });
  // `finish` is wrapped because the resolver is only assigned once a refresh starts.
  return { state, refreshes: () => refreshes, finish: () => finish() };
}

describe('PullToRefreshState', () => {
  it('refreshes after a long enough pull at the top and stays until the reload completes', async () => {
    const { state, refreshes, finish } = pull();
    // From 100, moving to 160 is a pull of 60, too short to arm; 260 makes it 160, which is
    // enough.
    state.begin(100, 0);
    expect(state.move(160, 0)).toBe(true);
    expect(state.armed).toBe(false);
    state.move(260, 0);
    expect(state.armed).toBe(true);
    const ended = state.end();
    expect([state.refreshing, state.offset, refreshes()]).toEqual([true, refreshingOffset, 1]);
    state.begin(100, 0); // a second pull while refreshing does nothing
    state.move(400, 0);
    void state.end();
    expect(refreshes()).toBe(1);
    finish();
    await ended;
    expect([state.refreshing, state.offset]).toEqual([false, 0]);
  });

  it.each([
    ['a short pull', 0, [130]],
    ['a pull on a scrolled list', 40, [300]],
    ['a push upwards', 0, [50, 20]],
  ])('does not refresh on %s', async (_, scrollTop, moves) => {
    const { state, refreshes } = pull();
    state.begin(100, scrollTop);
    for (const y of moves) state.move(y, scrollTop);
    await state.end();
    expect([refreshes(), state.offset]).toEqual([0, 0]);
  });

  it('tells a pull from a tap', () => {
    const { state } = pull();
    state.begin(100, 0);
    // Two pixels of travel still count as a tap, forty as a pull.
    state.move(102, 0);
    expect(state.wasPull).toBe(false);
    state.move(140, 0);
    expect(state.wasPull).toBe(true);
  });
});
