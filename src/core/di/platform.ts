// The one place where the web implementations of the platform facilities are chosen.
import { DatabaseHelper } from '../database/database_helper';
import { WebSqlDatabaseFactory } from '../../platform/sqlite/web_sql_database_factory';
import { settings } from '../config/settings';
import { ApiService } from '../services/api_service';
import { ExtractorService } from '../services/extractor_service';
import { createWebContentPlatform } from '../../platform/youtube/web_content_platform';

let sql: WebSqlDatabaseFactory | null = null;

export function configurePlatform(): void {
  sql = new WebSqlDatabaseFactory();
  DatabaseHelper.configure(sql);
  // Builds nothing yet: clients, the relay HTTP client and the sandbox come on first use.
  const content = createWebContentPlatform(() => ({
    web: settings().youtubeWebUrl,
    image: settings().youtubeImageUrl,
    suggestions: settings().suggestionsUrl,
  }));
  ApiService.configure(content);
  ExtractorService.configure(content);
}

/** Lets go of what only one tab may hold (database, download manager). */
export async function releasePlatform(): Promise<void> {
  await sql?.close();
  sql = null;
}
