// Turns the facility's calls into SQL text plus bound values. Only names that match a strict
// identifier pattern reach the text, always quoted; every value is a bound parameter.

import type { ConflictAlgorithm, DeleteOptions, QueryOptions, SqlValue } from './sql_database';
import { SqlArgumentError } from './sql_database_exception';

/**
 * SQL text with `?` marks and the values for them, in the order of the marks. `whereClause` uses
 * the same shape for a fragment that its caller splices in.
 */
export interface Statement {
  sql: string;
  bind: SqlValue[];
}

/**
 * Anchored at both ends and without a quote character, so a matching name can be put in double
 * quotes with no escaping.
 */
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
const orderTerm = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;
// One comparison of a column with a placeholder, or a NULL test.
const whereTerm =
  /^([A-Za-z_][A-Za-z0-9_]*)\s*(?:(=|==|!=|<>|<=|>=|<|>)\s*\?|\s(LIKE|IS NOT|IS)\s+\?|\s(IS NOT NULL|IS NULL))$/i;
/**
 * The type is gone at run time and the chosen word becomes part of the SQL text, so it is checked
 * against this list.
 */
const conflictAlgorithms: readonly ConflictAlgorithm[] = [
  'rollback',
  'abort',
  'fail',
  'ignore',
  'replace',
];

/**
 * Quoting also lets reserved words serve as names: `order` becomes `"order"`.
 */
export function quoteIdentifier(name: unknown): string {
  if (typeof name !== 'string' || !identifier.test(name)) {
    throw new SqlArgumentError(`Not a valid table or column name: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

/**
 * Rebuilds each term from its matched pieces: `n desc, id` becomes `"n" DESC, "id"`. An empty text
 * or a trailing comma leaves an empty term, which is refused.
 */
function orderClause(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => {
    const match = orderTerm.exec(term.trim());
    if (!match) throw new SqlArgumentError(`Not a valid order: ${JSON.stringify(orderBy)}`);
    return match[2] ? `"${match[1]}" ${match[2].toUpperCase()}` : `"${match[1]}"`;
  });
  return terms.join(', ');
}

/** Checks a where clause against the allowed form and counts its placeholders. */
function whereClause(where: string, args: readonly SqlValue[] | undefined): Statement {
  // The capturing group keeps the connectors in the result, so `id = ? AND n >= ?` gives `id = ?`,
  // `AND`, `n >= ?`, with connectors at the odd indexes.
  const parts = where.trim().split(/\s+(AND|OR)\s+/i);
  const out: string[] = [];
  let placeholders = 0;
  parts.forEach((part, i) => {
    if (i % 2 === 1) {
      out.push(part.toUpperCase());
      return;
    }
    // The pattern spells `IS NOT NULL` with single spaces, so runs of white space are collapsed
    // before matching.
    const m = whereTerm.exec(part.replace(/\s+/g, ' ').trim());
    if (!m) throw new SqlArgumentError(`Not a valid where clause: ${JSON.stringify(where)}`);
    const [, column, symbol, word, nullTest] = m;
    if (nullTest) {
      out.push(`"${column}" ${nullTest.toUpperCase()}`);
    } else {
      out.push(`"${column}" ${(symbol ?? word).toUpperCase()} ?`);
      placeholders++;
    }
  });
  const bind = checkValues(args ?? []);
  // Counted over the whole clause: `id = ?` with arguments 1 and 2 has one placeholder for two
  // values and is refused.
  if (bind.length !== placeholders) {
    throw new SqlArgumentError(
      `The where clause has ${placeholders} placeholders but ${bind.length} arguments were given`,
    );
  }
  return { sql: out.join(' '), bind };
}

/**
 * Booleans, undefined and plain objects are refused here, not converted.
 */
function checkValue(value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  // NaN and the infinities are numbers to `typeof`, hence the extra test.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new SqlArgumentError(`Not a value SQLite can store: ${String(value)}`);
}

function checkValues(values: readonly unknown[]): SqlValue[] {
  if (!Array.isArray(values)) throw new SqlArgumentError('Arguments must be an array');
  return values.map(checkValue);
}

/**
 * Values must be pushed in the order their marks appear in the text: with where argument `a` and
 * limit 5, `bind` is `a`, 5. An absent or empty column list selects all columns.
 */
export function buildQuery(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
  const bind: SqlValue[] = [];
  // An empty clause is not the same as none: it goes to `whereClause`, which refuses it.
  if (options.where != null) {
    const where = whereClause(options.where, options.whereArgs);
    sql += ` WHERE ${where.sql}`;
    bind.push(...where.bind);
  } else if (options.whereArgs?.length) {
    throw new SqlArgumentError('Arguments were given without a where clause');
  }
  if (options.orderBy != null) sql += ` ORDER BY ${orderClause(options.orderBy)}`;
  if (options.limit != null) {
    // Zero is allowed and gives no rows. SQLite reads a negative limit as no limit, so that is
    // refused.
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) {
      throw new SqlArgumentError(`Not a valid limit: ${String(options.limit)}`);
    }
    sql += ' LIMIT ?';
    bind.push(options.limit);
  }
  return { sql, bind };
}

export function buildInsert(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflictAlgorithm?: ConflictAlgorithm,
): Statement {
  if (conflictAlgorithm != null && !conflictAlgorithms.includes(conflictAlgorithm)) {
    throw new SqlArgumentError(`Not a conflict algorithm: ${String(conflictAlgorithm)}`);
  }
  if (values === null || typeof values !== 'object') {
    throw new SqlArgumentError('Values must be an object of column names');
  }
  const verb = conflictAlgorithm ? `INSERT OR ${conflictAlgorithm.toUpperCase()}` : 'INSERT';
  // Columns, marks and values all come from this one list, which keeps them aligned.
  const names = Object.keys(values);
  // SQL has no form with empty column and value lists, so a row without values uses DEFAULT
  // VALUES.
  if (names.length === 0) {
    return { sql: `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`, bind: [] };
  }
  const columns = names.map(quoteIdentifier).join(', ');
  const marks = names.map(() => '?').join(', ');
  return {
    sql: `${verb} INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`,
    bind: checkValues(names.map((n) => values[n])),
  };
}

/**
 * Without a where clause this deletes every row of the table.
 */
export function buildDelete(table: string, options: DeleteOptions = {}): Statement {
  let sql = `DELETE FROM ${quoteIdentifier(table)}`;
  let bind: SqlValue[] = [];
  if (options.where != null) {
    const where = whereClause(options.where, options.whereArgs);
    sql += ` WHERE ${where.sql}`;
    bind = where.bind;
  } else if (options.whereArgs?.length) {
    // Arguments alone suggest a forgotten clause; going on would empty the table.
    throw new SqlArgumentError('Arguments were given without a where clause');
  }
  return { sql, bind };
}

/**
 * The text passes through unchanged, and its placeholders are not counted against `args` here.
 */
export function checkStatement(sql: unknown, args: readonly unknown[] = []): Statement {
  if (typeof sql !== 'string' || sql.trim() === '') {
    throw new SqlArgumentError('A statement must be a non-empty text');
  }
  return { sql, bind: checkValues(args) };
}
