/*
 * Runs WebInstanceLock against a stubbed `navigator.locks`, passing its constructor an early
 * request that has already settled. The table shows that `acquire` answers from a function or null
 * alone and makes its own lock request only after undefined. The last test sends a takeover over a
 * real BroadcastChannel and checks the order: the lost handler runs first, then the early lock is
 * let go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebInstanceLock, type EarlyInstanceRequest } from './web_instance_lock';

type Grant = (lock: object | null) => Promise<void> | undefined;

/** Web Locks for one lock name, enough for `ifAvailable` requests and queued ones. */
function fakeLocks(held: boolean) {
  const requests: string[] = [];
  return {
    requests,
    locks: {
      request(name: string, a: object | Grant, b?: Grant): Promise<void> {
        requests.push(name);
        // `takeOver` passes no options, so the callback may arrive as the second argument or the
        // third.
        const grant = (b ?? a) as Grant;
        // The callback's promise is dropped, so a grant does not change `held`: later requests get
        // the same answer.
        void grant(held ? null : {});
        return Promise.resolve();
      },
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('WebInstanceLock with the request index.html made early', () => {
  it.each<[string, Awaited<EarlyInstanceRequest>, boolean, 'owner' | 'elsewhere', number]>([
    ['held for this tab: owner, no second request', () => {}, false, 'owner', 0],
    ['another tab has it: elsewhere, no second request', null, false, 'elsewhere', 0],
    ['the early request failed: asks again itself', undefined, false, 'owner', 1],
    ['failed, and another tab has it', undefined, true, 'elsewhere', 1],
  ])('%s', async (_, early, heldElsewhere, state, requests) => {
    const fake = fakeLocks(heldElsewhere);
    vi.stubGlobal('navigator', { locks: fake.locks });
    const lock = new WebInstanceLock(Promise.resolve(early));
    expect(await lock.acquire()).toBe(state);
    expect(fake.requests).toHaveLength(requests);
  });

  it('lets the early lock go when another tab takes over, after releasing', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks(false).locks });
    const release = vi.fn();
    const lock = new WebInstanceLock(Promise.resolve(release));
    const released: string[] = [];
    lock.onLost(() => {
      released.push('services');
      expect(release).not.toHaveBeenCalled();
    });
    // Ownership must come first: a takeover message is ignored while no release function is
    // stored.
    expect(await lock.acquire()).toBe('owner');
    // A second channel object is needed because a BroadcastChannel does not receive its own
    // messages.
    const other = new BroadcastChannel('korvela-instance');
    other.postMessage('takeover');
    await vi.waitFor(() => expect(release).toHaveBeenCalledOnce());
    expect(released).toEqual(['services']);
    other.close();
    // The lock keeps its channel for the page's life; this one must not outlive the test.
    (lock as unknown as { channel: BroadcastChannel }).channel.close();
  });
});
