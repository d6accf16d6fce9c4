// The one place where the web implementations of the platform facilities are chosen.
import { DatabaseHelper } from '../database/database_helper';
import { WebSqlDatabaseFactory } from '../../platform/sqlite/web_sql_database_factory';

let sql: WebSqlDatabaseFactory | null = null;

export function configurePlatform(): void {
  sql = new WebSqlDatabaseFactory();
  DatabaseHelper.configure(sql);
}

/** Lets go of what only one tab may hold (database, download manager). */
export async function releasePlatform(): Promise<void> {
  await sql?.close();
  sql = null;
}
