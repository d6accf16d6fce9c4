/*
 * Covers the facility in two layers. The first group calls the statement builders directly and
 * compares SQL text and bound values, with no engine involved. The second group opens databases
 * through the Node factory and runs requests on the real engine, so it also exercises versions,
 * transactions, closing and error conversion. Tests stay apart because a factory without a given
 * namespace makes its own, so the same path names a different file in each; a test that reopens a
 * file must reuse the factory or its namespace.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDatabaseFactory } from './node_sql_database_factory';
import type { SqlDatabase } from './sql_database';
import { SqlArgumentError, SqlDatabaseException } from './sql_database_exception';
import { buildDelete, buildInsert, buildQuery } from './sql_statements';

/**
 * The key is TEXT, so SQLite numbers the rows separately from `id`; those row ids are what
 * `insert` resolves with below.
 */
const create = 'CREATE TABLE t(id TEXT PRIMARY KEY, n INTEGER, note TEXT)';

/**
 * The default factory is built anew on each call, so a call without an argument starts with an
 * empty file. Pass a factory to reach the same file twice.
 */
async function openTable(factory = new NodeSqlDatabaseFactory()): Promise<SqlDatabase> {
  return factory.openDatabase('/databases/t.db', {
    version: 1,
    onCreate: (db) => db.execute(create),
  });
}

describe('statements', () => {
  it('quotes names and binds every value', () => {
    expect(buildQuery('history', { orderBy: 'playedAt DESC', limit: 50 })).toEqual({
      sql: 'SELECT * FROM "history" ORDER BY "playedAt" DESC LIMIT ?',
      bind: [50],
    });
    expect(
      buildQuery('t', { columns: ['id', 'n'], where: 'id = ? AND n >= ?', whereArgs: ['a', 2] }),
    ).toEqual({ sql: 'SELECT "id", "n" FROM "t" WHERE "id" = ? AND "n" >= ?', bind: ['a', 2] });
    expect(buildInsert('t', { id: "x'); DROP TABLE t;--" }, 'replace')).toEqual({
      sql: 'INSERT OR REPLACE INTO "t" ("id") VALUES (?)',
      bind: ["x'); DROP TABLE t;--"],
    });
    // A NULL test takes no argument, so two comparisons here need only one value.
    expect(buildDelete('t', { where: 'note IS NULL OR id = ?', whereArgs: ['a'] })).toEqual({
      sql: 'DELETE FROM "t" WHERE "note" IS NULL OR "id" = ?',
      bind: ['a'],
    });
  });

  // Each case is a function so that the throw happens inside `expect`. The casts get values past
  // the type checker to reach the checks made at run time.
  it.each([
    ['a table name with SQL', () => buildQuery('t; DROP TABLE t')],
    ['a quoted table name', () => buildQuery('"t"')],
    ['a column with SQL', () => buildQuery('t', { columns: ['id, (SELECT 1)'] })],
    ['an order with SQL', () => buildQuery('t', { orderBy: 'n DESC; DROP TABLE t' })],
    ['an order by expression', () => buildQuery('t', { orderBy: 'random()' })],
    ['a where with a literal', () => buildQuery('t', { where: "id = 'a'" })],
    ['a where with a sub-query', () => buildQuery('t', { where: 'id IN (SELECT id FROM t)' })],
    ['too few where arguments', () => buildDelete('t', { where: 'id = ?' })],
    ['too many where arguments', () => buildDelete('t', { where: 'id = ?', whereArgs: [1, 2] })],
    ['arguments without a where', () => buildDelete('t', { whereArgs: [1] })],
    ['a negative limit', () => buildQuery('t', { limit: -1 })],
    ['a fractional limit', () => buildQuery('t', { limit: 1.5 })],
    ['a column name with a space', () => buildInsert('t', { 'id id': 'x' })],
    ['a value that is not storable', () => buildInsert('t', { id: {} as unknown as string })],
    ['an unknown conflict algorithm', () => buildInsert('t', {}, 'merge' as 'replace')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(SqlArgumentError);
  });
});

describe('NodeSqlDatabaseFactory on the sqlite-wasm engine', () => {
  it('inserts, replaces, queries in order and deletes', async () => {
    const db = await openTable();
    await db.insert('t', { id: 'a', n: 1, note: 'first' });
    await db.insert('t', { id: 'b', n: 3, note: null });
    await db.insert('t', { id: 'a', n: 2, note: 'again' }, { conflictAlgorithm: 'replace' });
    expect(await db.query('t', { orderBy: 'n DESC' })).toEqual([
      { id: 'b', n: 3, note: null },
      { id: 'a', n: 2, note: 'again' },
    ]);
    // The sort column need not be selected: `a` has n = 2 and `b` has n = 3, so ascending order
    // with limit 1 leaves `a`.
    expect(await db.query('t', { columns: ['id'], orderBy: 'n', limit: 1 })).toEqual([{ id: 'a' }]);
    // The skipped insert changes no row and so reports 0; asking for the last row id would still
    // give that of the earlier insert.
    expect(await db.insert('t', { id: 'a', n: 9 }, { conflictAlgorithm: 'ignore' })).toBe(0);
    // Rows a and b took ids 1 and 2, the replacing insert removed row 1 and took 3, and the
    // ignored insert took none, so this one gets 4.
    expect(await db.insert('t', { id: 'c', n: 0 })).toBe(4);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: ['nope'] })).toBe(0);
    expect(await db.delete('t')).toBe(3);
  });

  it('rejects engine errors with SqlDatabaseException and the engine code', async () => {
    const db = await openTable();
    await db.insert('t', { id: 'a' });
    const cases: [Promise<unknown>, string][] = [
      [db.insert('t', { id: 'a' }), 'SQLITE_CONSTRAINT_PRIMARYKEY'],
      [db.query('missing'), 'SQLITE_ERROR'],
      [db.insert('t', { nope: 1 }), 'SQLITE_ERROR'],
      [db.execute('NOT SQL'), 'SQLITE_ERROR'],
    ];
    for (const [call, sqliteCode] of cases) {
      await expect(call).rejects.toMatchObject({
        name: 'SqlDatabaseException',
        code: 'sqlite',
        sqliteCode,
      });
    }
    // An argument error must keep its own class on the way back, since callers treat it as their
    // own fault and not as a database failure.
    await expect(db.query('t; DROP TABLE t')).rejects.toBeInstanceOf(SqlArgumentError);
    expect(await db.query('t')).toHaveLength(1);
  });

  it('runs onCreate only for a new file and keeps the version', async () => {
    const first = new NodeSqlDatabaseFactory();
    let creates = 0;
    const options = {
      version: 1,
      onCreate: async (db: SqlDatabase) => {
        creates++;
        await db.execute(create);
      },
    };
    const db = await first.openDatabase('/databases/t.db', options);
    await db.insert('t', { id: 'kept' });
    await first.close();
    // The old handle refuses calls by its closed switch, before the request reaches the closed
    // connection.
    await expect(db.query('t')).rejects.toMatchObject({ code: 'closed' });

    // The shared namespace leads to the same file, while the new factory has an empty registry and
    // therefore really opens it again.
    const again = new NodeSqlDatabaseFactory({ namespace: first.namespace });
    const reopened = await again.openDatabase('/databases/t.db', options);
    expect(creates).toBe(1);
    expect(await reopened.query('t')).toEqual([{ id: 'kept', n: null, note: null }]);

    await expect(
      again.openDatabase('/databases/other.db', { version: 2, onCreate: options.onCreate }),
    ).resolves.toBeDefined();
    // Without this close the registry would hand back the open database and never compare
    // versions. The file now holds version 2, so asking for version 1 must fail.
    await again.close();
    await expect(again.openDatabase('/databases/other.db', options)).rejects.toMatchObject({
      code: 'version',
    });
  });

  it('rolls a failed onCreate back so that the next open creates again', async () => {
    const factory = new NodeSqlDatabaseFactory();
    const failing = {
      version: 1,
      onCreate: async (db: SqlDatabase) => {
        await db.execute(create);
        // The table already exists at this point, so this fails after the first statement has
        // succeeded, leaving something to roll back.
        await db.execute('CREATE TABLE t(id TEXT)');
      },
    };
    await expect(factory.openDatabase('/databases/t.db', failing)).rejects.toBeInstanceOf(
      SqlDatabaseException,
    );
    // This succeeds only if the registry forgot the failed open and table `t` is gone; a leftover
    // table would make the plain CREATE TABLE fail.
    const db = await openTable(factory);
    expect(await db.query('t')).toEqual([]);
  });

  it('gives overlapping opens of one path the same database', async () => {
    const factory = new NodeSqlDatabaseFactory();
    const [a, b] = await Promise.all([openTable(factory), openTable(factory)]);
    expect(a).toBe(b);
    // The second call received the promise stored by the first, so one file was opened, not two
    // that happen to look alike.
    expect(factory.opened).toBe(1);
  });

  it.each(['databases/t.db', '/databases/../t.db', '/databases/t.db?vfs=memdb', '/', ''])(
    'refuses the path %j',
    async (path) => {
      const factory = new NodeSqlDatabaseFactory();
      // `openDatabase` checks the path before it returns a promise, so it throws directly; the
      // async wrapper turns that into a rejection.
      await expect(async () => factory.openDatabase(path, { version: 1 })).rejects.toBeInstanceOf(
        SqlArgumentError,
      );
    },
  );
});
