/*
 * Walks one list through a sequence of moves per test. Array literals evaluate left to right, so
 * the order of calls inside each expectation matters.
 */
import { describe, expect, it } from 'vitest';
import { PageHistory } from './page_history';

describe('PageHistory', () => {
  it('goes back and forward, and a new page drops what lay ahead', () => {
    const h = new PageHistory();
    expect([h.canGoBack, h.canGoForward, h.back(), h.reload()]).toEqual([false, false, null, null]);
    h.push('a');
    h.push('b');
    h.push('c');
    expect([h.back(), h.back(), h.back()]).toEqual(['b', 'a', null]);
    expect(h.forward()).toBe('b');
    h.push('d');
    // Pushing d from b cuts c, leaving a, b, d; the second forward finds nothing.
    expect([h.canGoForward, h.back(), h.forward(), h.forward()]).toEqual([false, 'b', 'd', null]);
  });

  it('after an unseen move, back and reload return to the last known page', () => {
    const h = new PageHistory();
    h.push('a');
    h.push('b');
    h.back();
    h.movedUnseen();
    expect([h.canGoBack, h.canGoForward]).toEqual([true, false]);
    // This back only clears the unseen state; the index stays at 0.
    expect(h.back()).toBe('a');
    expect(h.back()).toBeNull();
    h.movedUnseen();
    expect(h.reload()).toBe('a');
    expect(h.canGoBack).toBe(false);
  });
});
