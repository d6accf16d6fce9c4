/*
 * Checks how long the objects behind the registry live: one per process, one per lookup, one per
 * root scope, or one per platform. Each locator test begins with an emptied registry and a fake
 * platform installed over it, then compares results by identity with `toBe`, because equal but
 * separate objects would hide a second build. The last suite installs two platforms in turn and
 * counts builds to show when a `perPlatform` value is renewed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from './injection';
import { AuthProvider } from '../providers/auth_provider';
import { HistoryProvider } from '../../features/me/providers/history_provider';
import { FavoritesProvider } from '../providers/favorites_provider';
import { HistoryRepository } from '../repositories/history_repository';
import { DatabaseHelper } from '../database/database_helper';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { buildRootScope } from './root_holders';
import { PreferencesService } from '../services/preferences_service';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { perPlatform, platform } from './platform';

describe('setupLocator', () => {
  beforeEach(async () => {
    // Reset comes first: it drops instances built for the previous test, and until a platform is
    // installed every lookup throws.
    locator.reset();
    installFakePlatform({ sql: new NodeSqlDatabaseFactory() });
    await PreferencesService.init();
  });

  it('gives one AuthProvider and a new history holder per lookup', () => {
    expect(locator.get(AuthProvider)).toBe(locator.get(AuthProvider));
    expect(locator.get(HistoryProvider)).not.toBe(locator.get(HistoryProvider));
    expect(locator.get(FavoritesProvider)).not.toBe(locator.get(FavoritesProvider));
    expect(locator.get(HistoryRepository)).toBe(locator.get(HistoryRepository));
    // Holds because the locator's builder returns the static instance itself, so both routes share
    // one open database.
    expect(locator.get(DatabaseHelper)).toBe(DatabaseHelper.instance);
  });

  it('builds the favourites holder only when a view first needs it', () => {
    const scope = buildRootScope();
    expect(scope.isBuilt(FavoritesProvider)).toBe(false);
    const favorites = scope.get(FavoritesProvider);
    // The locator would build a second holder here; the scope keeps the first, so views under one
    // root share it.
    expect(scope.get(FavoritesProvider)).toBe(favorites);
    expect(scope.get(AuthProvider)).toBe(locator.get(AuthProvider));
  });
});

describe('the platform in the locator', () => {
  it('is the one start-up handed over, and class-level handles are built once per platform', () => {
    const first = installFakePlatform();
    expect(platform()).toBe(first);
    let builds = 0;
    const handle = perPlatform((p) => ({ from: p, build: ++builds }));
    expect(handle()).toBe(handle());
    expect(handle().from).toBe(first);

    // A test that sets up another platform gets a fresh handle over it.
    const second = installFakePlatform();
    expect(handle().from).toBe(second);
    // Two platforms, two builds: the repeated `handle()` calls above added none.
    expect(builds).toBe(2);
  });
});
