/*
 * Runs DownloadService on in-memory fakes of the platform and checks what reaches the download
 * manager, the named ports, the file system and the debug log. Tests of the service call setUp
 * first, because it is static and finds its collaborators through the installed platform; a second
 * setUp in one test gives it a new platform and with it new state. The fakes are steered by their
 * own fields, such as refuse or accessOnRequest, and read back through what they recorded. The
 * debug log sink is shared module state, so setUp replaces it and a hook restores it after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadService, WifiOnlyRequiredException, wifiRuleAllows } from './download_service';
import { PreferencesService } from './preferences_service';
import {
  FakeConnectivity,
  type ConnectivityResult,
} from '../../platform/connectivity/connectivity';
import { downloaderScreenCallback } from '../../platform/downloads/background_callbacks';
import { taskStatusName } from '../../platform/downloads/download_manager';
import { FakeDownloadManager } from '../../platform/downloads/fake_download_manager';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { MemoryNamedPorts } from '../../platform/ports/memory_named_ports';
import { FakePermissionService } from '../../platform/permissions/permission_service';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { setDebugLogSink } from './debug_log';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { testVideo } from '../../../test/support/test_video';
import { YoutubeStreamOption } from '../models/youtube_stream_option';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { locator } from '../di/locator';
import { DownloadRecordsRepository } from '../repositories/download_records_repository';

/**
 * Waits one timer turn, so that messages posted to a port have reached their listener before a
 * test reads the log.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * An option left out gives the usual case: no stored preferences, a default file system, Wi-Fi.
 * Without sql the database cannot be written, which a download has to survive.
 */
async function setUp(options: {
  prefs?: Record<string, unknown>;
  fs?: MemoryFileSystem;
  connection?: ConnectivityResult[];
  sql?: NodeSqlDatabaseFactory;
}) {
  const ports = new MemoryNamedPorts();
  const deps = {
    manager: new FakeDownloadManager(ports),
    fs: options.fs ?? new MemoryFileSystem(),
    permissions: new FakePermissionService(),
    connectivity: new FakeConnectivity(options.connection ?? ['wifi']),
    log: [] as string[],
  };
  installFakePlatform({
    preferences: new MemoryPreferencesStore(options.prefs ?? {}),
    ports,
    downloads: deps.manager,
    fs: deps.fs,
    permissions: deps.permissions,
    connectivity: deps.connectivity,
    ...(options.sql ? { sql: options.sql } : {}),
  });
  // Comes after the installation, so the preferences are loaded from the store holding
  // options.prefs and not from that of an earlier test.
  await PreferencesService.init();
  setDebugLogSink((line) => deps.log.push(line));
  // The spread copies references: the log returned here is the same array the sink keeps filling.
  return { ...deps, ports };
}

describe('DownloadService', () => {
  afterEach(() => setDebugLogSink(undefined));

  it.each<[ConnectivityResult[], boolean]>([
    [['wifi'], true],
    [['wifi', 'mobile'], true],
    [['mobile'], false],
    [['ethernet'], false],
    [['none'], false],
    [['vpn', 'mobile'], false],
    // A desktop browser says nothing about the kind of network.
    [['unknown'], true],
    [['unknown', 'mobile'], false],
    [[], false],
  ])('the Wi-Fi rule with %j allows: %s', (types, allowed) => {
    // An empty list is the case to watch: every() is true for it, so without the length check in
    // the rule no reported type at all would allow the download. Unknown next to mobile fails
    // every() and refuses.
    expect(wifiRuleAllows(types)).toBe(allowed);
  });

  it('init registers the port, logs each report by status name and registers its callback', async () => {
    const { manager, ports, log } = await setUp({});
    await DownloadService.init();
    expect(manager.debug).toBe(true);
    expect(ports.registeredNames).toEqual(['downloader_send_port']);
    expect(manager.callback).toBe(DownloadService.downloadCallback);
    expect(manager.step).toBe(10);

    // What the worker would run: the callback looks the port up and sends the three values.
    DownloadService.downloadCallback('t1', 2, 40, ports);
    DownloadService.downloadCallback('t1', 3, 100, ports);
    await tick();
    expect(log).toEqual([
      'Download task (t1) is in status (running) and process (40)',
      'Download task (t1) is in status (complete) and process (100)',
    ]);
    // A status number without a name gives the text 'undefined', so a report with it can still be
    // written as a log line.
    expect(taskStatusName(9)).toBe('undefined');
  });

  it('a new start in the same page (a takeover and back) registers again on the new registry', async () => {
    await setUp({});
    await DownloadService.init();
    // The first platform's state is already initialized; init would return at once if that flag
    // were shared. The new platform brings its own port and flag, so the name is registered on the
    // new registry as well.
    const { ports, log } = await setUp({});
    await DownloadService.init();
    expect(ports.registeredNames).toEqual(['downloader_send_port']);
    DownloadService.downloadCallback('t9', 4, 30, ports);
    await tick();
    expect(log).toEqual(['Download task (t9) is in status (failed) and process (30)']);
  });

  it('after the screen registers its own callback, the send port hears nothing more', async () => {
    const { manager, log } = await setUp({});
    await DownloadService.init();
    // Replaces the callback that init registered, so the reports of the task below go to another
    // port name.
    await manager.registerCallback(downloaderScreenCallback);
    await manager.enqueue({ url: 'https://a.example/v.mp4', savedDir: '/external' });
    await tick();
    // "downloader_ui_port" is not registered: the report is dropped, nothing reaches the log.
    expect(log).toEqual([]);
  });

  describe('resolveSavedDir', () => {
    // Each row gives the stored location, what to prepare in the file system and the folder
    // expected. Whatever cannot be used as a directory ends at /external: a missing path, a file,
    // and a path or grant for which the lookup fails.
    it.each<[string, string | undefined, (fs: MemoryFileSystem) => Promise<void>, string]>([
      ['the default marker', undefined, async () => undefined, '/external'],
      [
        'the marker, even with a folder of that name',
        'Default/Downloads',
        async (fs) => fs.mkdir('/external/Default/Downloads'),
        '/external',
      ],
      [
        'an existing folder',
        '/documents/Videos',
        (fs) => fs.mkdir('/documents/Videos'),
        '/documents/Videos',
      ],
      ['a deleted folder', '/documents/Gone', async () => undefined, '/external'],
      [
        'a file, not a folder',
        '/documents/x.mp4',
        (fs) => fs.writeFile('/documents/x.mp4', 'x'),
        '/external',
      ],
      ['a path from a phone', '/storage/emulated/0/Download', async () => undefined, '/external'],
      ['a path this file system rejects', 'C:\\Videos', async () => undefined, '/external'],
      [
        'a granted folder',
        '/mnt/Videos',
        async (fs) => fs.mountFolder('/mnt/Videos'),
        '/mnt/Videos',
      ],
      [
        'a granted folder whose permission is gone',
        '/mnt/Videos',
        async (fs) => fs.mountFolder('/mnt/Videos', 'Videos', 'denied'),
        '/external',
      ],
    ])('%s', async (_, location, prepare, expected) => {
      const fs = new MemoryFileSystem();
      await prepare(fs);
      // An undefined location leaves the key out of the store, so the first row reads the default
      // value of the preference itself.
      await setUp({ prefs: location === undefined ? {} : { downloadLocation: location }, fs });
      expect(await DownloadService.resolveSavedDir()).toBe(expected);
    });
  });

  it('init gives the manager the catalogue to ask for fresh addresses', async () => {
    const { manager } = await setUp({});
    await DownloadService.init();
    expect(manager.refresher).not.toBeNull();
  });

  describe('enqueueDownload', () => {
    it('hands address, folder and name to the manager unchanged, with what it is of', async () => {
      const { manager, permissions } = await setUp({});
      const id = await DownloadService.enqueueDownload('A_720p_1.mp4', 'https://m.example/v?x=1');
      expect(id).toBe('task-1');
      expect(permissions.requests).toEqual([['storage', 'notification']]);
      expect(manager.enqueued).toEqual([
        { url: 'https://m.example/v?x=1', savedDir: '/external', fileName: 'A_720p_1.mp4' },
      ]);
      // The option's own address 'u' is not what gets downloaded; the url argument is. From the
      // option the source takes the label, which becomes format.
      const option = new YoutubeStreamOption({
        label: '720p',
        sizeMb: 2,
        url: 'u',
        isAudio: false,
      });
      await DownloadService.enqueueDownload('B.mp4', 'https://m.example/b', {
        video: testVideo('vid1'),
        platform: 'YouTube',
        option,
      });
      expect(manager.enqueued[1].source).toEqual({
        videoId: 'vid1',
        platform: 'YouTube',
        format: '720p',
      });
    });

    it('records what the download is of before the task starts; a refused one leaves none', async () => {
      const { manager } = await setUp({ sql: new NodeSqlDatabaseFactory() });
      const item = {
        video: testVideo('vid1'),
        platform: 'YouTube',
        option: new YoutubeStreamOption({ label: '360p', sizeMb: 1, url: 'u', isAudio: false }),
      };
      const records = () => locator.get(DownloadRecordsRepository).getRecords();
      await DownloadService.enqueueDownload('A_360p_1.mp4', 'https://m.example/a', item);
      const kept = await records();
      // A failed read makes the expression false, which cannot equal the list. The size comes from
      // the option: 1 MB is 1048576 bytes.
      expect(kept.isSuccess && kept.data?.map((r) => [r.path, r.title, r.sizeBytes])).toEqual([
        ['/external/A_360p_1.mp4', 'Title vid1', 1048576],
      ]);
      // The second file's record is written before the manager is asked, and must be taken back by
      // path when no task id comes; the record of the first file has to stay.
      manager.refuse = true;
      expect(
        await DownloadService.enqueueDownload('A_360p_2.mp4', 'https://m.example/a', item),
      ).toBeNull();
      const after = await records();
      expect(after.isSuccess && after.data?.map((r) => r.path)).toEqual(['/external/A_360p_1.mp4']);
    });

    it('a database that cannot be written does not stop the download', async () => {
      const { manager, log } = await setUp({});
      const option = new YoutubeStreamOption({
        label: '360p',
        sizeMb: 1,
        url: 'u',
        isAudio: false,
      });
      const id = await DownloadService.enqueueDownload('a.mp4', 'https://m.example/a', {
        video: testVideo('v'),
        platform: 'YouTube',
        option,
      });
      expect(id).toBe('task-1');
      expect(manager.enqueued).toHaveLength(1);
      expect(log).toContain('No record of /external/a.mp4: Failed to record the download');
    });

    it('with Wi-Fi only on a mobile network: asks permissions, then refuses before any folder', async () => {
      // The app folder is missing here, so a folder step taken before the Wi-Fi check would show
      // up as an mkdir call.
      const fs = new MemoryFileSystem({ platformFoldersExist: false });
      const { manager, permissions } = await setUp({
        prefs: { downloadWifiOnly: true },
        fs,
        connection: ['mobile'],
      });
      // Kept as a promise and not awaited, so that both expectations look at the same single
      // attempt.
      const attempt = DownloadService.enqueueDownload('a.mp4', 'https://m.example/a');
      await expect(attempt).rejects.toBeInstanceOf(WifiOnlyRequiredException);
      await expect(attempt).rejects.toThrow(
        'Connect to Wi-Fi to start this download, or turn off "Download over Wi-Fi only" in Settings.',
      );
      expect(permissions.requests).toHaveLength(1);
      expect(fs.calls.filter((c) => c.startsWith('mkdir'))).toEqual([]);
      expect(manager.enqueued).toEqual([]);
    });

    it('with Wi-Fi only and Wi-Fi, or a browser that cannot tell, the download starts', async () => {
      for (const connection of [['wifi'], ['unknown']] as ConnectivityResult[][]) {
        const { manager } = await setUp({ prefs: { downloadWifiOnly: true }, connection });
        expect(
          await DownloadService.enqueueDownload('a.mp4', 'https://m.example/a'),
        ).not.toBeNull();
        expect(manager.enqueued).toHaveLength(1);
      }
    });

    it('a deleted download folder sends the file to the app folder, created when missing', async () => {
      const fs = new MemoryFileSystem({ platformFoldersExist: false });
      const { manager } = await setUp({ prefs: { downloadLocation: '/documents/Gone' }, fs });
      await DownloadService.enqueueDownload('a.mp4', 'https://m.example/a');
      expect(await fs.exists('/external')).toBe(true);
      expect(manager.enqueued[0].savedDir).toBe('/external');
    });

    it('asks again for a granted folder whose permission lapsed, and uses it when given', async () => {
      const fs = new MemoryFileSystem();
      // In the 'prompt' state the grant has to be renewed: requestPermissions asks before
      // resolveSavedDir looks the folder up, and with the order reversed the file would go to
      // /external.
      fs.mountFolder('/mnt/Music', 'Music', 'prompt');
      const { manager } = await setUp({ prefs: { downloadLocation: '/mnt/Music' }, fs });
      await DownloadService.enqueueDownload('a.mp3', 'https://m.example/a');
      expect(fs.calls).toContain('requestAccess /mnt/Music');
      expect(manager.enqueued[0].savedDir).toBe('/mnt/Music');

      // The permission lapses again and this time the request is denied, so the second file falls
      // back while the download still starts.
      fs.setAccess('/mnt/Music', 'prompt');
      fs.accessOnRequest = 'denied';
      await DownloadService.enqueueDownload('b.mp3', 'https://m.example/b');
      expect(manager.enqueued[1].savedDir).toBe('/external');
    });

    it('a refusing or unreachable manager gives no task id; failed permission requests do not stop it', async () => {
      const { manager, permissions, log } = await setUp({});
      // The rejected permission request is swallowed in requestPermissions, so the null below
      // comes from the manager alone.
      permissions.failRequests = true;
      manager.refuse = true;
      expect(await DownloadService.enqueueDownload('a.mp4', 'https://m.example/a')).toBeNull();
      manager.refuse = false;
      // Here enqueue throws; the service catches it, logs the message and still gives null.
      manager.elsewhere = true;
      expect(await DownloadService.enqueueDownload('a.mp4', 'https://m.example/a')).toBeNull();
      expect(log.at(-1)).toMatch(/refused a\.mp4: Downloads are running in another tab/);
    });
  });
});
