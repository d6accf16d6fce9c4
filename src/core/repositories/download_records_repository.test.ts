/*
 * Runs the download records repository against a working SQL database and checks what is stored,
 * in which order it is read and how failures come back. Each test first installs a fake platform,
 * then builds its repository on DatabaseHelper.instance and expects an empty downloads table. The
 * queuedAt numbers given to the records decide the expected order, not the order of the inserts.
 * The last test swaps in a failing database factory to reach the error branches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DownloadRecordsRepositoryImpl } from './download_records_repository';
import { DatabaseHelper } from '../database/database_helper';
import { downloadRecord, type DownloadRecord } from '../models/download_record';
import { YoutubeStreamOption } from '../models/youtube_stream_option';
import { ApiError, ApiSuccess } from '../network/api_result';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { testVideo } from '../../../test/support/test_video';

const option = (label: string, sizeMb = 0, isAudio = false) =>
  new YoutubeStreamOption({ label, sizeMb, url: 'https://m.example/x', isAudio });

/**
 * The option is 2.5 MB, which the record holds as 2.5 * 1024 * 1024 = 2621440 bytes.
 */
function record(path: string, videoId: string, label: string, queuedAt: number): DownloadRecord {
  return downloadRecord(
    path,
    { video: testVideo(videoId), platform: 'YouTube', option: option(label, 2.5) },
    queuedAt,
  );
}

describe('DownloadRecordsRepositoryImpl', () => {
  let repo: DownloadRecordsRepositoryImpl;
  beforeEach(() => {
    installFakePlatform({ sql: new NodeSqlDatabaseFactory() });
    repo = new DownloadRecordsRepositoryImpl(DatabaseHelper.instance);
  });

  // Throws on an error result, so a failed read ends the test with its own message instead of a
  // puzzling mismatch of lists.
  const paths = async (result: ReturnType<typeof repo.getRecords>) => {
    const r = await result;
    if (!r.isSuccess) throw new Error(r.message);
    return r.data?.map((d) => d.path);
  };

  it('keeps what each download is of, reads it back whole, newest first', async () => {
    // Empty duration and thumbnail texts go through the table too, and must come back as they went
    // in.
    const audio = downloadRecord(
      '/external/b.mp3',
      {
        video: testVideo('v2', { duration: '', thumbnailUrl: '' }),
        platform: 'Facebook',
        option: option('Audio (MP3)', 0, true),
      },
      30,
    );
    await repo.addRecord(record('/external/a.mp4', 'v1', '720p', 10));
    await repo.addRecord(audio);
    const all = await repo.getRecords();
    // On a failed read the left side is false, which equals no list, so one assertion covers both
    // success and content.
    expect(all.isSuccess && all.data).toEqual([
      audio,
      {
        path: '/external/a.mp4',
        videoId: 'v1',
        platform: 'YouTube',
        format: '720p',
        isAudio: false,
        title: 'Title v1',
        channelTitle: 'Channel',
        thumbnailUrl: 'https://i.ytimg.com/vi/v1/hqdefault.jpg',
        duration: '1:05',
        sizeBytes: 2621440,
        queuedAt: 10,
      },
    ]);
    // A size the format did not give stays unknown rather than 0 bytes.
    expect(audio.sizeBytes).toBeNull();
  });

  it('finds one video in one format, moves and removes records', async () => {
    await repo.addRecord(record('/external/a.mp4', 'v1', '720p', 10));
    await repo.addRecord(record('/external/b.mp4', 'v1', '360p', 20));
    await repo.addRecord(record('/external/c.mp4', 'v1', '720p', 30));
    await repo.addRecord(record('/external/d.mp4', 'v2', '720p', 40));
    // Both v1 files at 720p match, 30 before 10; b differs in format and d in video.
    expect(await paths(repo.findRecords('v1', '720p'))).toEqual([
      '/external/c.mp4',
      '/external/a.mp4',
    ]);
    const one = await repo.getRecord('/external/b.mp4');
    expect(one.isSuccess && one.data?.format).toBe('360p');
    expect(await repo.getRecord('/external/none.mp4')).toEqual(new ApiSuccess(undefined));
    await repo.moveRecord('/external/a.mp4', '/external/a (1).mp4');
    // The second path has no row, yet the call goes through. The moved record keeps its queuedAt
    // of 10 and so stays last in the list.
    await repo.removeRecords(['/external/c.mp4', '/external/gone.mp4']);
    expect(await paths(repo.getRecords())).toEqual([
      '/external/d.mp4',
      '/external/b.mp4',
      '/external/a (1).mp4',
    ]);
  });

  it('a database that cannot be opened gives errors, nothing thrown', async () => {
    // With true the open itself fails, so no statement is reached.
    installFakePlatform({ sql: new FailingSqlDatabaseFactory(true) });
    const failing = new DownloadRecordsRepositoryImpl(DatabaseHelper.instance);
    expect(await failing.getRecords()).toEqual(new ApiError('Failed to read the downloads'));
    expect(await failing.addRecord(record('/a.mp4', 'v', '720p', 1))).toEqual(
      new ApiError('Failed to record the download'),
    );
    // Pins the kind of result only, not its message.
    expect(await failing.removeRecords(['/a.mp4'])).toBeInstanceOf(ApiError);
  });
});
