import type { SqlDatabase } from './sql_database';
import { SqlArgumentError } from './sql_database_exception';

/**
 * One database per path: a path that is open or being opened gives the same promise. A failed
 * open is forgotten, so the next call tries again.
 */
export class OpenRegistry {
  private readonly opens = new Map<string, Promise<SqlDatabase>>();

  open(path: string, start: () => Promise<SqlDatabase>): Promise<SqlDatabase> {
    const known = this.opens.get(path);
    if (known) return known;
    const opening = start();
    this.opens.set(path, opening);
    opening.catch(() => {
      if (this.opens.get(path) === opening) this.opens.delete(path);
    });
    return opening;
  }

  clear(): void {
    this.opens.clear();
  }
}

/** Paths are absolute and made of plain segments, so they cannot escape or carry URL syntax. */
export function checkDatabasePath(path: unknown): string {
  if (typeof path !== 'string' || !/^(\/[A-Za-z0-9_][A-Za-z0-9._-]*)+$/.test(path)) {
    throw new SqlArgumentError(`Not a valid database path: ${JSON.stringify(path)}`);
  }
  return path;
}
