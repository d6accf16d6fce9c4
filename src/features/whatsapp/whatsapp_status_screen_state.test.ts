/*
 * Tests the page's state object, the places it reads from and saves to, and the card state,
 * without drawing anything. Files live in an in-memory file system, while permissions, the folder
 * picker and thumbnails are fakes that record what they were asked. The usual path is to put files
 * with chosen modification times, open the state, let the timer queue turn, then compare the view
 * name, the status list and the recorded messages. Failures and slow reads are made by overriding
 * `list` on an object that inherits from the real in-memory one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../core/services/debug_log';
import type { FileSystem } from '../../platform/fs/file_system';
import { FileSystemError } from '../../platform/fs/file_system_error';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { FolderPickerError, type FolderPicker } from '../../platform/folder_picker/folder_picker';
import {
  FakePermissionService,
  type Permission,
  type PermissionStatus,
} from '../../platform/permissions/permission_service';
import { FakeThumbnailGenerator } from '../../platform/thumbnails/thumbnail_generator';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { _StatusItemCardState, ThumbnailMemo } from './status_item_card_state';
import {
  GrantedFolderStatusPlaces,
  grantedStatusFolder,
  phoneSaveFolder,
  phoneStatusFolders,
  PhoneStatusPlaces,
  type StatusPlaces,
} from './status_places';
import { _WhatsAppStatusScreenState } from './whatsapp_status_screen_state';

/**
 * One turn of the timer queue; promise callbacks that are ready, and those they queue in turn, run
 * before it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes the first and third folders of the list and skips the second.
 */
const [whatsApp, , business] = phoneStatusFolders;

// The sink is shared by the whole module, so it is set before each test and taken out again
// afterwards.
beforeEach(() => setDebugLogSink(() => undefined));
afterEach(() => setDebugLogSink(undefined));

/** A phone's shared storage. */
function phoneFs(): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.mountFolder('/storage/emulated/0', 'Internal storage');
  return fs;
}

/** Writes files with the given modification times. */
async function put(fs: MemoryFileSystem, files: Record<string, number>) {
  // The parent folder has to exist before the write, and the clock is replaced just before it so
  // that the file gets the wanted time. The last time stays set on `fs` when this returns.
  for (const [path, modified] of Object.entries(files)) {
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    fs.now = () => modified;
    // The text contains the path, so a copy can be traced back to the status it was made from.
    await fs.writeFile(path, `data of ${path}`);
  }
}

/**
 * Without an argument storage access is granted. Passing `{}` leaves the fake's own statuses in
 * place, which amount to a plain refusal.
 */
function phone(statuses: Partial<Record<Permission, PermissionStatus>> = { storage: 'granted' }) {
  const permissions = new FakePermissionService();
  Object.assign(permissions.statuses, statuses);
  return { permissions, places: new PhoneStatusPlaces(permissions) };
}

/**
 * Builds the state but does not open it, so a test can add listeners or hold back the file system
 * first. `now` is passed on only if given, which otherwise leaves the state to its own clock.
 */
function screen(
  options: {
    fs?: Pick<FileSystem, 'exists' | 'stat' | 'list' | 'mkdir' | 'readFile' | 'writeFile'>;
    places?: StatusPlaces;
    now?: () => number;
  } = {},
) {
  const messages: MessageRequest[] = [];
  const fs = options.fs ?? phoneFs();
  const state = new _WhatsAppStatusScreenState({
    fs,
    thumbnails: new FakeThumbnailGenerator(),
    places: options.places ?? phone().places,
    showMessage: (m) => messages.push(m),
    ...(options.now ? { now: options.now } : {}),
  });
  // `texts` is a function because messages keep arriving; each call reads the array as it is then.
  return { state, messages, texts: () => messages.map((m) => m.text) };
}

/**
 * `open()` is not awaited as it runs the permission request and scan in the background; two turns
 * of the timer queue let both finish on the in-memory file system.
 */
async function opened(fs: MemoryFileSystem, places?: StatusPlaces) {
  const made = screen({ fs, places });
  made.state.open();
  await settle();
  await settle();
  return made;
}

describe('phone permission flow', () => {
  // Each row holds the statuses, whether access is granted, and whether the refusal is permanent.
  // All-files access or storage access is enough alone, but photos and videos count only together.
  // A permanent refusal of storage or all-files access is reported as permanent; one of photos and
  // videos is not.
  it.each<[Partial<Record<Permission, PermissionStatus>>, boolean, boolean]>([
    [{ manageExternalStorage: 'granted' }, true, false],
    [{ storage: 'granted' }, true, false],
    [{ photos: 'granted', videos: 'granted' }, true, false],
    [{ photos: 'granted' }, false, false],
    [{ storage: 'permanentlyDenied' }, false, true],
    [{ manageExternalStorage: 'permanentlyDenied', photos: 'granted' }, false, true],
    [{ photos: 'permanentlyDenied', videos: 'permanentlyDenied' }, false, false],
  ])('%j: granted %s, permanently denied %s', async (statuses, granted, permanently) => {
    const { permissions, places } = phone(statuses);
    const access = await places.requestAccess();
    expect(access.granted).toBe(granted);
    // `permanently` exists only on a refused answer, so the type has to be narrowed first.
    if (!access.granted) expect(access.permanently).toBe(permanently);
    // One dialog at a time, in this order.
    expect(permissions.requests).toEqual([
      ['photos'],
      ['videos'],
      ['storage'],
      ['manageExternalStorage'],
    ]);
  });

  it('denied: the permission view; permanently: the settings message with its action', async () => {
    const { permissions, places } = phone({ storage: 'permanentlyDenied' });
    const { state, messages } = await opened(phoneFs(), places);
    expect(state._buildBody()).toBe('permission');
    expect(messages).toHaveLength(1);
    expect(messages[0].text).toBe('Please allow "All files access" in Settings.');
    // The message has to stay up long enough to be read and its button tapped, so more than a
    // minute is demanded without fixing the exact time.
    expect(messages[0].durationMs).toBeGreaterThan(60_000);
    // Running the action stands for a tap on the button; the fake then counts one opening of the
    // settings.
    messages[0].action?.run();
    expect(messages[0].action?.label).toBe('Settings');
    expect(permissions.settingsOpened).toBe(1);

    // A plain refusal can be asked about again from the view itself, so no message goes with it.
    const plain = await opened(phoneFs(), phone({}).places);
    expect(plain.state._buildBody()).toBe('permission');
    expect(plain.messages).toEqual([]);
  });

  it('a permission service that throws ends the spinner on the permission view', async () => {
    const { permissions, places } = phone();
    // Must be set before opening, since opening is what makes the request. Storage is granted in
    // this fake, so the permission view can come only from the throw.
    permissions.failRequests = true;
    const { state, texts } = await opened(phoneFs(), places);
    expect(state._buildBody()).toBe('permission');
    expect(texts()).toEqual(['permission request failed']);
  });
});

describe('scan', () => {
  it('lists the statuses of every folder in one grid, newest first', async () => {
    const fs = phoneFs();
    // By time the order is 60, 50, 40, 20, 10, which mixes the two folders. The .opus and .nomedia
    // files are the newest at 90 and 95, so they would lead the list if they were let in, and
    // "2.JPEG" shows that the case of an extension does not matter.
    await put(fs, {
      [`${whatsApp}/1.jpg`]: 50,
      [`${whatsApp}/2.JPEG`]: 10,
      [`${whatsApp}/3.png`]: 40,
      [`${whatsApp}/5.opus`]: 90,
      [`${whatsApp}/.nomedia`]: 95,
      [`${business}/4.mp4`]: 60,
      [`${business}/6.mp4`]: 20,
    });
    // A folder whose name ends like a video must be left out because of its kind.
    await fs.mkdir(`${business}/folder.mp4`);
    const { state } = await opened(fs);
    expect(state._buildBody()).toBe('grid');
    expect(state.statuses.map((s) => s.name)).toEqual([
      '4.mp4',
      '1.jpg',
      '3.png',
      '6.mp4',
      '2.JPEG',
    ]);
  });

  it('with none of the folders there: nothing found', async () => {
    // The storage is mounted but has no status folders; that counts as an empty result, not as a
    // failure.
    const { state, messages } = await opened(phoneFs());
    expect(state._buildBody()).toBe('empty');
    expect(messages).toEqual([]);
  });

  // A folder that went away between the check and its listing is skipped; any other failure
  // ends the spinner and says what failed, keeping what the other folders gave.
  it.each([
    ['gone while listed', new FileSystemError('not-found', 'gone'), 'grid', []],
    [
      'unreadable',
      new FileSystemError('io', 'The folder cannot be read'),
      'grid',
      ['Could not read the statuses: The folder cannot be read'],
    ],
  ])('one folder %s', async (_, error, body, texts) => {
    const fs = phoneFs();
    await put(fs, { [`${whatsApp}/a.jpg`]: 1, [`${business}/b.jpg`]: 2 });
    // Inherits everything from `fs` and replaces `list` alone, so both objects see the same files.
    const failing = Object.assign(Object.create(fs) as MemoryFileSystem, {
      list: async (path: string) => {
        // Only the listing throws; the check that the folder exists still succeeds, which is how a
        // folder can vanish between the two.
        if (path === business) throw error;
        return fs.list(path);
      },
    });
    const made = await opened(failing as MemoryFileSystem);
    expect(made.state._buildBody()).toBe(body);
    // The WhatsApp folder's file must survive the other folder's failure in both rows.
    expect(made.state.statuses.map((s) => s.name)).toEqual(['a.jpg']);
    expect(made.texts()).toEqual(texts);
  });

  it('a scan that fails everywhere shows the failure instead of a spinner or "none found"', async () => {
    const fs = phoneFs();
    await put(fs, { [`${whatsApp}/a.jpg`]: 1 });
    const failing = Object.assign(Object.create(fs) as MemoryFileSystem, {
      list: async () => {
        throw new FileSystemError('io', 'The disk said no');
      },
    });
    const { state } = await opened(failing as MemoryFileSystem);
    // Checked on its own because a scan that throws must still end the loading state.
    expect(state.isLoading).toBe(false);
    expect(state._buildBody()).toBe('failed');
    expect(state.scanError).toBe('Could not read the statuses: The disk said no');

    // Once the folder reads again, a refresh shows it.
    Object.assign(failing, { list: (path: string) => fs.list(path) });
    // The state holds the `failing` object itself, so swapping its `list` is enough for the next
    // scan to succeed. That scan must also clear the earlier error.
    await state.refresh();
    expect(state._buildBody()).toBe('grid');
    expect(state.scanError).toBeNull();
  });

  it('an older scan that ends after a newer one does not overwrite it', async () => {
    const fs = phoneFs();
    await put(fs, { [`${whatsApp}/old.jpg`]: 1 });
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any scan
    // starts.
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    const slow = Object.assign(Object.create(fs) as MemoryFileSystem, {
      list: async (path: string) => {
        // The listing is taken before the wait, so the held scan carries a list with old.jpg
        // alone.
        const listing = await fs.list(path);
        if (first) {
          // Just the first call waits; later ones, including those of the refresh, pass straight
          // through.
          first = false;
          await gate;
        }
        return listing;
      },
    });
    const { state } = screen({ fs: slow as MemoryFileSystem });
    state.open();
    await settle();
    await put(fs, { [`${whatsApp}/new.jpg`]: 2 });
    // The newer scan runs to its end here while the older one is still held. After `release()` the
    // older one comes back with one file, and its result has to be dropped.
    await state.refresh();
    release();
    await settle();
    expect(state.statuses.map((s) => s.name)).toEqual(['new.jpg', 'old.jpg']);
  });

  it('says how far it has read while a large folder is read, across folders', async () => {
    const fs = phoneFs();
    await put(fs, { [`${whatsApp}/a.jpg`]: 1, [`${business}/b.jpg`]: 2 });
    // For each folder, the function that lets its waiting step go on.
    const held: Record<string, () => void> = {};
    // The WhatsApp folder holds 10,000 entries and is read in steps the test lets through.
    const reporting = Object.assign(Object.create(fs) as MemoryFileSystem, {
      list: async (path: string, options?: { onProgress?(read: number, total: number): void }) => {
        const listing = await fs.list(path);
        const total = path === whatsApp ? 10_000 : listing.length;
        // The WhatsApp folder reports 0, 2,500, 2,501 and 10,000; the business folder, with one
        // file, reports 0 and 1.
        for (const read of path === whatsApp ? [0, 2_500, 2_501, 10_000] : [0, total]) {
          await new Promise<void>((r) => (held[path] = r));
          options?.onProgress?.(read, total);
        }
        // The same entry 10,000 times, so the length agrees with the total reported and the sum
        // over both folders comes to 10,001.
        return path === whatsApp ? Array.from({ length: 10_000 }, () => listing[0]) : listing;
      },
    });
    // Each step comes a second after the one before, but 2,501 comes at once after 2,500.
    let clock = 0;
    const { state } = screen({
      fs: reporting as MemoryFileSystem,
      now: () => clock,
    });
    const seen: (string | null)[] = [];
    state.addListener(() => {
      // Notes a text only when it differs from the last one. `seen` starts empty, so the first
      // notification is recorded even though its text is null.
      if (seen.at(-1) !== state.progressText) seen.push(state.progressText);
    });
    state.open();
    // Waits until the folder has a step pending, then moves the clock before letting it go, so the
    // progress call already reads the new time. The entry is deleted first, so the next call waits
    // for a new step instead of releasing the same one twice.
    const step = async (folder: string, after = 1000) => {
      while (!held[folder]) await settle();
      clock += after;
      const release = held[folder];
      delete held[folder];
      release();
      await settle();
    };
    // The third step comes 10 ms after the second, too soon for its text to be shown.
    for (const after of [1000, 1000, 10, 1000]) await step(whatsApp, after);
    expect(state._buildBody()).toBe('loading');
    // The business folder's first report adds its total of 1 and nothing read yet: 10,000 + 0 of
    // 10,000 + 1.
    await step(business);
    expect(state.progressText).toBe('Reading statuses... 10,000 of 10,001');
    await step(business);
    expect(state._buildBody()).toBe('grid');
    expect(state.progressText).toBeNull();
    // "2,501" is absent since it came too soon, and the closing null shows that the text is
    // cleared when the scan ends.
    expect(seen).toEqual([
      null,
      'Reading statuses... 0 of 10,000',
      'Reading statuses... 2,500 of 10,000',
      'Reading statuses... 10,000 of 10,000',
      'Reading statuses... 10,000 of 10,001',
      'Reading statuses... 10,001 of 10,001',
      null,
    ]);
  });

  it('a screen closed during the scan takes no result', async () => {
    const fs = phoneFs();
    await put(fs, { [`${whatsApp}/a.jpg`]: 1 });
    const { state } = screen({ fs });
    let notified = 0;
    state.addListener(() => notified++);
    state.open();
    // Closes before any awaited work can come back, so a single notification or status would mean
    // the closed state still took a result.
    state.close();
    await settle();
    await settle();
    expect(notified).toBe(0);
    expect(state.statuses).toEqual([]);
  });
});

describe('saving', () => {
  async function withStatuses(count: number) {
    const fs = phoneFs();
    const files: Record<string, number> = {};
    // The number is also the modification time, so the highest number comes first in
    // `state.statuses`.
    for (let i = 1; i <= count; i++) files[`${whatsApp}/s${i}.jpg`] = i;
    await put(fs, files);
    return { fs, ...(await opened(fs)) };
  }

  it('saves one under its own name, replacing an earlier copy, and says where', async () => {
    const { fs, state, messages } = await withStatuses(1);
    const [status] = state.statuses;
    await fs.mkdir(phoneSaveFolder.path);
    await fs.writeFile(`${phoneSaveFolder.path}/s1.jpg`, 'an older copy');
    // Saving twice replaces first the older copy and then the state's own. One name in the folder
    // shows that no numbered duplicate is made, and the content check shows that the old text is
    // gone.
    await state._downloadStatus(status);
    await state._downloadStatus(status);
    const saved = await fs.list(phoneSaveFolder.path);
    expect(saved.map((f) => f.name)).toEqual(['s1.jpg']);
    expect(await (await fs.readFile(saved[0].path)).text()).toBe(`data of ${status.path}`);
    expect(messages).toEqual([
      { text: 'Saved to Downloads/Korvela/WhatsApp!', kind: 'success' },
      { text: 'Saved to Downloads/Korvela/WhatsApp!', kind: 'success' },
    ]);
  });

  it('creates the save folder with its parents, and reports a failed copy in red', async () => {
    const { fs, state, messages } = await withStatuses(1);
    // Not even the parent exists yet, so the save has to create more than one level.
    expect(await fs.exists('/storage/emulated/0/Download')).toBe(false);
    await state._downloadStatus(state.statuses[0]);
    expect(await fs.exists(`${phoneSaveFolder.path}/s1.jpg`)).toBe(true);

    // Deleted after the scan, so the state still lists it and the copy fails at reading its
    // source. The failure is the second message, after the success of the first save.
    await fs.delete(state.statuses[0].path);
    await state._downloadStatus(state.statuses[0]);
    expect(messages[1].kind).toBe('error');
    expect(messages[1].text).toMatch(/^Error saving: FileSystemError: .*s1\.jpg does not exist$/);
  });

  it('save all on an empty list says so and makes no folder', async () => {
    const fs = phoneFs();
    const { state, texts } = await opened(fs);
    await state.saveAll();
    expect(texts()).toEqual(['No statuses to download.']);
    expect(await fs.exists(phoneSaveFolder.path)).toBe(false);
  });

  it('save all counts only the copies made', async () => {
    const { fs, state, messages } = await withStatuses(5);
    // The list still has five entries when saving starts; one source is gone, so four copies are
    // made and one failure must not stop the rest.
    await fs.delete(`${whatsApp}/s3.jpg`);
    await state.saveAll();
    expect(messages.map((m) => [m.text, m.kind])).toEqual([
      ['Downloading all statuses...', undefined],
      ['Downloaded 4 statuses!', 'success'],
    ]);
    // Sorted here so that the test does not depend on the order of the listing.
    expect((await fs.list(phoneSaveFolder.path)).map((f) => f.name).sort()).toEqual([
      's1.jpg',
      's2.jpg',
      's4.jpg',
      's5.jpg',
    ]);
  });

  it('save all with not one copy made is a failure', async () => {
    const { fs, state, messages } = await withStatuses(2);
    await fs.delete(`${whatsApp}/s1.jpg`);
    await fs.delete(`${whatsApp}/s2.jpg`);
    await state.saveAll();
    // The wording is the same as for a success, so `kind` is what tells the two apart.
    expect(messages.at(-1)).toMatchObject({ text: 'Downloaded 0 statuses!', kind: 'error' });
  });

  it('a save that ends after the screen closed shows nothing', async () => {
    const { state, messages } = await withStatuses(1);
    // Not awaited yet, so the screen closes while the copy is under way. Only the silence is
    // checked, not whether the file was written.
    const saving = state._downloadStatus(state.statuses[0]);
    state.close();
    await saving;
    expect(messages).toEqual([]);
  });

  it('reads the size when the card is built, "Unknown" once the file is gone', async () => {
    const { fs, state } = await withStatuses(1);
    const [status] = state.statuses;
    // Uses the size from the scan: a few dozen bytes, which rounds to 0.00 MB.
    expect(state._getFileSize(status)).toBe('0.00 MB');
    // The `status` object keeps its old size, so 2.00 MB (2 * 1,048,576 bytes) can come only from
    // reading the file system again.
    await fs.writeFile(status.path, new Uint8Array(1048576 * 2));
    expect(await state.readSizeLabel(status)).toBe('2.00 MB');
    await fs.delete(status.path);
    expect(await state.readSizeLabel(status)).toBe('Unknown');
  });
});

describe('a granted folder in a browser', () => {
  /** A picker that mounts the folder it answers with, as the web one does. */
  class MountingPicker implements FolderPicker {
    isAvailable = true;
    asked: Array<string | undefined> = [];
    answer: 'pick' | 'cancel' | FolderPickerError = 'pick';
    constructor(private readonly fs: MemoryFileSystem) {}
    async getDirectoryPath(options: { mountAt?: string } = {}) {
      // Noted before the answer is chosen, so cancelled and failed requests count as well.
      this.asked.push(options.mountAt);
      if (this.answer instanceof FolderPickerError) throw this.answer;
      if (this.answer === 'cancel') return null;
      // Mounts at the path the caller asked for, with nothing in it, so a scan after a pick finds
      // an empty folder until the test puts files there.
      this.fs.mountFolder(options.mountAt ?? '/mnt/x', 'Statuses');
      return options.mountAt ?? '/mnt/x';
    }
  }

  // The download folder is handed over as an async function, so `places` can ask for it when it
  // needs it.
  function browser(downloadFolder = '/external') {
    const fs = new MemoryFileSystem();
    const picker = new MountingPicker(fs);
    const places = new GrantedFolderStatusPlaces(fs, picker, async () => downloadFolder);
    return { fs, picker, places };
  }

  it('opens on the permission view without a picker; the button grants and scans', async () => {
    const { fs, picker, places } = browser();
    const { state } = await opened(fs, places);
    expect(state._buildBody()).toBe('permission');
    // Opening the page must not bring up a picker; that waits for the button.
    expect(picker.asked).toEqual([]);

    // The picker answers null here, which leaves the page on the ask and is not treated as an
    // error.
    picker.answer = 'cancel';
    await state._requestPermissionAndFetch();
    expect(state._buildBody()).toBe('permission');

    picker.answer = 'pick';
    await state._requestPermissionAndFetch();
    // Both the cancelled and the completed request name the same mount path, which is also where
    // the next scan looks.
    expect(picker.asked).toEqual([grantedStatusFolder, grantedStatusFolder]);
    expect(state._buildBody()).toBe('empty');
    await put(fs, { [`${grantedStatusFolder}/a.mp4`]: 1 });
    await state.refresh();
    expect(state.statuses.map((s) => s.path)).toEqual(['/statuses/a.mp4']);
  });

  it('a browser without folder access says so', async () => {
    const { fs, picker, places } = browser();
    picker.answer = new FolderPickerError(
      'unavailable',
      'This browser cannot give Korvela a folder',
    );
    // The messages cover the opening as well as the tap, so exactly one entry also shows that
    // opening stays quiet. The picker's own text is shown without a prefix.
    const { state, messages } = await opened(fs, places);
    await state._requestPermissionAndFetch();
    expect(state._buildBody()).toBe('permission');
    expect(messages).toEqual([
      { text: 'This browser cannot give Korvela a folder', kind: 'error' },
    ]);
  });

  it('a grant whose permission lapsed: asked again on the tap, and the scan goes back to the ask', async () => {
    const { fs, picker, places } = browser();
    // Mounted but waiting for consent: the folder is remembered, yet cannot be read until access
    // is asked for again.
    fs.mountFolder(grantedStatusFolder, 'Statuses', 'prompt');
    const first = await opened(fs, places);
    expect(first.state._buildBody()).toBe('permission');
    await first.state._requestPermissionAndFetch();
    expect(fs.calls).toContain(`requestAccess ${grantedStatusFolder}`);
    // The remembered folder is asked for again in place, so the user does not have to pick it a
    // second time.
    expect(picker.asked).toEqual([]);
    expect(first.state._buildBody()).toBe('empty');

    // Lapsing again while the screen is open: the next scan shows the ask, and why.
    fs.setAccess(grantedStatusFolder, 'prompt');
    // Goes back to the permission view rather than the failed one, since a new grant is what helps
    // here; the message still carries the reason.
    await first.state.refresh();
    expect(first.state._buildBody()).toBe('permission');
    expect(first.texts()).toEqual([
      'Could not read the statuses: Permission needed again for "Statuses"',
    ]);
  });

  it('another folder can be chosen in place of the granted one', async () => {
    const { fs, picker, places } = browser();
    fs.mountFolder(grantedStatusFolder, 'Wrong');
    await put(fs, { [`${grantedStatusFolder}/wrong.jpg`]: 1 });
    const { state } = await opened(fs, places);
    expect(state.statuses.map((s) => s.name)).toEqual(['wrong.jpg']);
    // Opens the picker although the present grant works. The new folder takes the same mount path,
    // so wrong.jpg is gone and the scan finds nothing.
    await state.chooseAnotherFolder();
    expect(picker.asked).toEqual([grantedStatusFolder]);
    expect(state._buildBody()).toBe('empty');
  });

  it.each([
    ['/external', "Saved to Korvela's downloads!"],
    ['/mnt/Movies', 'Saved to your folder "Movies"!'],
  ])('copies into the download folder %s: "%s"', async (folder, text) => {
    const { fs, places } = browser(folder);
    fs.mountFolder(grantedStatusFolder, 'Statuses');
    // "/external" is there from the start, while a folder under "/mnt" has to be mounted before it
    // can be written to. The message names that one by the last part of its path.
    if (folder.startsWith('/mnt')) fs.mountFolder(folder);
    await put(fs, { [`${grantedStatusFolder}/a.jpg`]: 1 });
    const { state, messages } = await opened(fs, places);
    await state._downloadStatus(state.statuses[0]);
    expect(messages).toEqual([{ text, kind: 'success' }]);
    expect(await fs.exists(`${folder}/a.jpg`)).toBe(true);
  });
});

describe('status card', () => {
  // Size and time are fixed at 1, so two calls with the same path describe the same file to the
  // memo.
  const file = (path: string) => ({
    path,
    name: path.slice(1),
    kind: 'file' as const,
    size: 1,
    modified: 1,
  });

  it('asks for a frame at 0 ms, 256 pixels wide, quality 50, and shows what comes', async () => {
    const thumbnails = new FakeThumbnailGenerator();
    const bytes = new Uint8Array([0xff, 0xd8]);
    // Covers the three outcomes of a request: bytes, no frame, and an error.
    thumbnails.answers.set('/v.mp4', bytes);
    thumbnails.answers.set('/bad.mp4', null);
    thumbnails.answers.set('/fails.mp4', new Error('decoder died'));
    const fs = new MemoryFileSystem();
    const cards = ['/v.mp4', '/bad.mp4', '/fails.mp4'].map(
      (p) => new _StatusItemCardState(file(p), { thumbnails, fs }),
    );
    // A video card counts as loading from its creation, before `attach()` has asked for anything.
    for (const c of cards) expect(c.isLoading).toBe(true);
    for (const c of cards) c.attach();
    await settle();
    expect(
      thumbnails.requests.map(({ path, timeMs, maxWidth, quality }) => [
        path,
        timeMs,
        maxWidth,
        quality,
      ]),
    ).toEqual([
      ['/v.mp4', 0, 256, 50],
      ['/bad.mp4', 0, 256, 50],
      ['/fails.mp4', 0, 256, 50],
    ]);
    // An error ends just as a null answer does: loading stops and there is no thumbnail, so the
    // card is not left spinning.
    expect(cards.map((c) => [c.isLoading, c.thumbnail])).toEqual([
      [false, bytes],
      [false, null],
      [false, null],
    ]);
  });

  it('an image needs no thumbnail; a card gone before its frame keeps nothing and asks again', async () => {
    const thumbnails = new FakeThumbnailGenerator();
    const fs = new MemoryFileSystem();
    await fs.writeFile('/external/p.png', 'png');
    const image = new _StatusItemCardState(file('/external/p.png'), { thumbnails, fs });
    // False from the start, because loading refers to the thumbnail; the image file itself is read
    // on `attach()`.
    expect(image.isLoading).toBe(false);
    image.attach();
    await settle();
    expect(await image.imageFile?.text()).toBe('png');
    expect(thumbnails.requests).toEqual([]);

    const video = new _StatusItemCardState(file('/v.mp4'), { thumbnails, fs });
    video.attach();
    // Read without waiting, so `attach()` has to make its request synchronously.
    const signal = thumbnails.requests[0].signal;
    video.detach();
    expect(signal?.aborted).toBe(true);
    await settle();
    // The answer to the aborted request is ignored, which leaves the card as it was when new and
    // lets a later `attach()` send a second request.
    expect(video.isLoading).toBe(true);
    video.attach();
    expect(thumbnails.requests).toHaveLength(2);
  });

  it('a card back in view shows its frame from the memo; the memo keeps only the latest', async () => {
    const thumbnails = new FakeThumbnailGenerator();
    const fs = new MemoryFileSystem();
    const memo = new ThumbnailMemo(2);
    const frame = new Uint8Array([1]);
    thumbnails.answers.set('/a.mp4', frame);
    const first = new _StatusItemCardState(file('/a.mp4'), { thumbnails, fs, memo });
    first.attach();
    await settle();
    first.detach();

    const again = new _StatusItemCardState(file('/a.mp4'), { thumbnails, fs, memo });
    again.attach();
    // There is no `settle()` after `attach()`, so the frame must come from the memo in the same
    // call, without a loading state in between.
    expect([again.isLoading, again.thumbnail]).toEqual([false, frame]);
    expect(thumbnails.requests).toHaveLength(1);
    // A changed file is another frame.
    const changed = { ...file('/a.mp4'), modified: 2 };
    // Same path but modified at 2 instead of 1, so the memo must not hand out the old frame.
    expect(memo.get(changed)).toBeUndefined();

    // The memo holds two entries. With a.mp4 already in it, adding b and c pushes out a, the
    // oldest; a null answer takes up a place like any other.
    for (const p of ['/b.mp4', '/c.mp4']) memo.set(file(p), null);
    expect(memo.size).toBe(2);
    expect(memo.get(file('/a.mp4'))).toBeUndefined();
  });
});
