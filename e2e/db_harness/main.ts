// A page that drives the web database layer for the browser tests: the app itself exposes no
// globals, so the tests reach the real worker, storage and repositories through this page.

import { DatabaseHelper } from '../../src/core/database/database_helper';
import { VideoModel } from '../../src/core/models/video_model';
import { HistoryRepositoryImpl } from '../../src/core/repositories/history_repository';
import { SqlDatabaseException } from '../../src/platform/sqlite/sql_database_exception';
import { WebSqlDatabaseFactory } from '../../src/platform/sqlite/web_sql_database_factory';

export type Outcome = { ok: true } | { ok: false; code: string; message: string };

let factory: WebSqlDatabaseFactory | undefined;
let repository: HistoryRepositoryImpl | undefined;

function opened(): HistoryRepositoryImpl {
  if (!repository) throw new Error('harness.open() first');
  return repository;
}

const harness = {
  /** Opens the database; `lockTimeoutMs` shortens the wait for another tab. */
  async open(lockTimeoutMs?: number): Promise<Outcome> {
    factory ??= new WebSqlDatabaseFactory({ lockTimeoutMs });
    // A fresh helper per open, as a new start of the app would make.
    const helper = new DatabaseHelper(factory);
    repository = new HistoryRepositoryImpl(helper);
    try {
      await helper.database;
      return { ok: true };
    } catch (e) {
      if (!(e instanceof SqlDatabaseException)) throw e;
      return { ok: false, code: e.code, message: e.message };
    }
  },

  async play(id: string): Promise<boolean> {
    const video = new VideoModel({
      id,
      title: `Title ${id}`,
      thumbnailUrl: '',
      channelTitle: 'Channel',
      duration: '1:05',
      viewCount: '10 views',
      publishedAt: new Date('2024-05-01T10:00:00.000Z'),
      likeCount: '',
    });
    return (await opened().addToHistory(video)).isSuccess;
  },

  async history(): Promise<string[] | string> {
    const result = await opened().getHistory();
    return result.isSuccess ? (result.data ?? []).map((v) => v.id) : result.message;
  },

  async close(): Promise<void> {
    await factory?.close();
  },
};

export type Harness = typeof harness;

// Only this test page has the global; the app itself exposes nothing.
(window as unknown as { harness: Harness }).harness = harness;
document.body.dataset.ready = 'true';
