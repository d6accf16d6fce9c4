/*
 * Pins down when holders are built, shared, notified and disposed, across the notifier base, the
 * locator and the root scope. Mock builders count the builds, and `toBe` tells a shared instance
 * from a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { RootScope } from './root_scope';
import { Locator } from '../di/locator';

/**
 * The class itself is the lookup key, so two kinds of holder need two classes even though both are
 * empty.
 */
class Holder extends ChangeNotifier {}
class Other extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  it('bumps its version and survives listeners that remove themselves', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      n.removeListener(first);
    };
    n.addListener(first);
    n.addListener(() => calls.push('second'));
    // The first round runs over a copy of the listeners, so `second` is still called after `first`
    // removes itself. The next round reaches only `second`, while the version counts both rounds.
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
    expect(n.version).toBe(2);
  });

  it('ignores notifications after dispose', () => {
    const n = new ChangeNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    n.dispose();
    n.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('Locator', () => {
  it('builds a lazy singleton once, on first lookup, and a factory on every lookup', () => {
    const locator = new Locator();
    const buildSingleton = vi.fn(() => new Holder());
    locator.registerLazySingleton(Holder, buildSingleton);
    locator.registerFactory(Other, () => new Other());
    expect(buildSingleton).not.toHaveBeenCalled();
    expect(locator.get(Holder)).toBe(locator.get(Holder));
    expect(buildSingleton).toHaveBeenCalledTimes(1);
    expect(locator.get(Other)).not.toBe(locator.get(Other));
  });

  it('names the type that is not registered', () => {
    expect(() => new Locator().get(Holder)).toThrow('Holder is not registered');
  });
});

describe('RootScope', () => {
  it('builds each holder on first lookup, once, and disposes what it built', () => {
    const build = vi.fn(() => new Holder());
    const other = vi.fn(() => new Other());
    const scope = new RootScope().provide(Holder, build).provide(Other, other);
    expect(build).not.toHaveBeenCalled();
    const h = scope.get(Holder);
    expect(scope.get(Holder)).toBe(h);
    expect(build).toHaveBeenCalledTimes(1);
    // `Other` was provided but never looked up, so there is no instance of it for `dispose` to
    // end.
    expect(other).not.toHaveBeenCalled();
    scope.dispose();
    expect(h.isDisposed).toBe(true);
    // A lookup after disposal throws instead of building a fresh holder that nothing would
    // dispose.
    expect(() => scope.get(Holder)).toThrow();
  });
});
