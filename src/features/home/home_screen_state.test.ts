/*
 * Checks the tab selection rules on a bare _HomeScreenState, without drawing the shell. Tests that
 * count notifications take a fresh state from tracked(), so no count carries over.
 */
import { describe, expect, it } from 'vitest';
import { _HomeScreenState, homeTabs } from './home_screen_state';

/**
 * The count is returned as a function because a destructured number would stay at 0.
 */
function tracked() {
  const state = new _HomeScreenState();
  let notified = 0;
  state.addListener(() => notified++);
  return { state, notified: () => notified };
}

describe('_HomeScreenState', () => {
  it('has the four tabs in bar order and starts on HOME', () => {
    expect(homeTabs).toEqual(['HOME', 'MUSIC', 'MY FILES', 'ME']);
    expect(new _HomeScreenState().selectedIndex).toBe(0);
  });

  it('selects a tab and notifies once; the selected tab again changes nothing', () => {
    const { state, notified } = tracked();
    state.select(3);
    expect(state.selectedIndex).toBe(3);
    expect(notified()).toBe(1);
    state.select(3);
    expect(notified()).toBe(1);
    state.select(0);
    expect(state.selectedIndex).toBe(0);
    expect(notified()).toBe(2);
  });

  // 4 is just past the last tab, while 1.5 lies within the range and is stopped only by the
  // integer check.
  it.each([-1, 4, 1.5, Number.NaN])('ignores %s, which is not a tab', (index) => {
    const { state, notified } = tracked();
    state.select(index);
    expect(state.selectedIndex).toBe(0);
    expect(notified()).toBe(0);
  });

  it('changes nothing once unmounted', () => {
    const { state, notified } = tracked();
    state.mounted = false;
    state.select(2);
    expect(state.selectedIndex).toBe(0);
    expect(notified()).toBe(0);
  });
});
