/*
 * Runs the whole update sequence against shared fakes and checks what was downloaded, deleted,
 * logged and opened. Each service built here is given a recording log and usually a recording
 * wait, while the download client, file system and installer come from the platform defaults,
 * whose behaviour the tests steer through the fake objects. A test first sets the fakes, then runs
 * the update, then reads the recorded calls and lines. Exact log texts are part of what is
 * checked, so rewording a message in the service breaks tests here.
 */
import SparkMD5 from 'spark-md5';
import { DownloadFailure } from '../platform/updateIo';
import { FAKE_TEMP_DIR, fakeDownloads, fakeFileSystem, fakeInstaller } from '../testUtils/updateFakes';
import { UpdateException, UpdateService } from './updateService';

/**
 * Has to equal what getApkSavePath builds, the temporary directory plus the fixed file name,
 * because the tests compare full paths.
 */
const SAVE_PATH = `${FAKE_TEMP_DIR}/larkspur_update.apk`;
const URL = 'https://dl.test/app.apk';
/**
 * 17 plain ASCII characters, so the string length is also the byte count the tests announce as the
 * expected size.
 */
const CONTENT = 'PK-fake-apk-bytes';
const MD5 = SparkMD5.hash(CONTENT);
const MB = 1024 * 1024;

let lines: string[];
let waits: number[];

/**
 * The wait resolves at once and only records its milliseconds, so retry tests finish without real
 * delays. The closures read the outer variables when called, so they reach the arrays that
 * beforeEach has just created.
 */
function service() {
  return new UpdateService({
    log: (line) => lines.push(line),
    wait: async (ms) => {
      waits.push(ms);
    },
  });
}

/**
 * Passing null means the service announced no value. Passing undefined would bring in the default
 * instead, so a test for a missing size or digest has to use null.
 */
async function run(size: number | null = CONTENT.length, md5: string | null = MD5, progress = jest.fn()) {
  return service().downloadAndInstallApk(URL, size, md5, progress);
}

/**
 * Turns the expected rejection into a value that can be inspected. The error for an unexpected
 * success is thrown in the first handler of then, which the second handler of the same call does
 * not catch, so it fails the test instead of being returned as the failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeEach(() => {
  lines = [];
  waits = [];
  fakeDownloads.content = CONTENT;
});

describe('UpdateService.downloadAndInstallApk', () => {
  // Of the three progress reports the one with a null total is dropped; the others arrive as 4/17
  // and 17/17 = 1.
  it('downloads with 30 s / 600 s time-outs, verifies and launches the installer on the update file', async () => {
    const progress = jest.fn();
    fakeDownloads.outcomes = [
      {
        content: CONTENT,
        progress: [
          [5, null],
          [4, 17],
          [17, 17],
        ],
      },
    ];
    await run(CONTENT.length, MD5, progress);
    // One entry in the settings shows that the client was created once, by the constructor, with
    // the default limits.
    expect(fakeDownloads.settings).toEqual([{ connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 }]);
    expect(fakeDownloads.calls.map((c) => [c.url, c.path])).toEqual([[URL, SAVE_PATH]]);
    // Progress without a total is not passed on.
    expect(progress.mock.calls).toEqual([[4 / 17], [1]]);
    expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
    // A verified file stays after the launch.
    expect(fakeFileSystem.files.has(SAVE_PATH)).toBe(true);
    // The complete log in order. The 17 bytes round up to 1 MB, and the 50 MB reserve makes 51;
    // the same 17 bytes print as 0.00MB with two decimals.
    expect(lines).toEqual([
      'Checking install permission...',
      'Checking storage space...',
      'Free space: 1024.0MB, Required: 51MB',
      `Downloading APK from ${URL} to ${SAVE_PATH}`,
      'Download attempt 1/3',
      'Download completed successfully',
      'APK downloaded successfully. Verifying file...',
      'APK file size: 0.00MB',
      'Calculating MD5 hash...',
      `Expected MD5: ${MD5}`,
      `Actual MD5: ${MD5}`,
      'APK file verification passed',
      'File verification passed. Starting installation...',
      'APK installer launched successfully.',
    ]);
  });

  // The comparison lower-cases both sides, so the letter case of the announced digest does not
  // matter.
  it('accepts a digest given in upper case', async () => {
    await run(CONTENT.length, MD5.toUpperCase());
    expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
  });

  // The first row announces 18 bytes for a 17-byte file and is refused before the digest is
  // computed. Rows with null as the last entry have no log line to look for, because a missing or
  // empty digest is refused without one.
  it.each([
    ['a size that does not match', CONTENT.length + 1, MD5, 'File size mismatch. Expected: 18, Actual: 17'],
    ['no digest', CONTENT.length, null, null],
    ['an empty digest', CONTENT.length, '', null],
    ['a digest that does not match', CONTENT.length, 'ffffffffffffffffffffffffffffffff', 'MD5 hash mismatch'],
  ])('with %s deletes the file and never installs it', async (situation, size, md5, logged) => {
    const error = await failure(run(size, md5));
    expect(error).toBeInstanceOf(UpdateException);
    expect(String(error)).toBe('UpdateException: APK文件验证失败，请重新下载');
    expect(fakeFileSystem.files.has(SAVE_PATH)).toBe(false);
    expect(fakeInstaller.opened).toEqual([]);
    if (logged) expect(lines).toContain(logged);
    expect(lines).not.toContain('APK file verification passed');
  });

  // Both cases end in the same sentence for the user, so the log line is what tells them apart.
  it.each([
    ['an empty file', '', 'APK file is empty'],
    ['a failing digest', CONTENT, 'Error calculating MD5: Error: disk read error'],
  ])('with %s refuses the package', async (situation, content, logged) => {
    fakeDownloads.content = content;
    // Set just for the row with content; the empty file is refused before a digest is asked for.
    if (content) fakeFileSystem.md5Error = new Error('disk read error');
    // An empty content has length 0, which becomes null here, so no size is announced and the
    // refusal comes from the empty-file check.
    const error = await failure(run(content.length || null));
    expect(String(error)).toBe('UpdateException: APK文件验证失败，请重新下载');
    expect(lines).toContain(logged);
    expect(fakeInstaller.opened).toEqual([]);
  });

  // Without a size the length comparison is skipped and the digest alone decides.
  it('installs without an expected size when the digest matches', async () => {
    await run(null, MD5);
    expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
  });

  describe('storage', () => {
    // 20,000,000 / 1,048,576 is about 19.07, rounded up to 20, plus the reserve of 50 gives 70.
    it('needs 70 MB for a 20,000,000-byte package and stops before any download with 69.9 MB free', async () => {
      fakeFileSystem.freeBytes = Math.round(69.9 * MB);
      const error = await failure(run(20_000_000));
      expect(String(error)).toBe(
        'UpdateException: 存储空间不足。需要至少 70MB 可用空间，当前仅有 69.9MB。请清理设备存储后重试。',
      );
      expect(lines).toContain('Free space: 69.9MB, Required: 70MB');
      expect(fakeDownloads.calls).toEqual([]);
    });

    // Pins the limits: exactly 70 MB is enough for the sized package, and without a size 100 MB
    // passes while 99.9 MB does not.
    it.each([
      [70 * MB, 20_000_000, true],
      [Math.round(99.9 * MB), null, false],
      [100 * MB, null, true],
    ])('with %d bytes free and expected size %p, downloads: %p', async (free, size, goesOn) => {
      fakeFileSystem.freeBytes = free;
      // With 20,000,000 announced, the 17-byte fake file fails verification after the download.
      // That failure is swallowed because the test asks just whether a download began.
      await run(size).catch(() => undefined);
      expect(fakeDownloads.calls.length > 0).toBe(goesOn);
    });

    // An unreadable figure lifts the space check instead of ending the update.
    it('goes on when the free space cannot be read', async () => {
      fakeFileSystem.freeBytes = new Error('statfs unavailable');
      await run();
      expect(lines).toContain('Error checking storage space: Error: statfs unavailable');
      expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
    });
  });

  describe('install permission', () => {
    // The permission step comes before the others, so a refusal leaves the download list empty.
    it('asks the user, and when denied downloads nothing', async () => {
      fakeInstaller.canRequest = false;
      fakeInstaller.answer = false;
      const error = await failure(run());
      expect(String(error)).toBe(
        'UpdateException: 需要开启"未知来源安装"权限才能更新应用。请前往设置 > 安全 > 未知来源，允许安装来源不明的应用。',
      );
      expect(fakeInstaller.permissionRequests).toBe(1);
      expect(fakeDownloads.calls).toEqual([]);
    });

    // The answer is left at the fake's default, which grants the request.
    it('goes on when the user grants it', async () => {
      fakeInstaller.canRequest = false;
      await run();
      expect(fakeInstaller.permissionRequests).toBe(1);
      expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
    });

    // An error while asking counts as permission, so the installer is still reached.
    it('goes on as if granted when the platform cannot be asked', async () => {
      fakeInstaller.canRequest = new Error('module not linked');
      await run();
      expect(lines).toContain('Error checking install permission: Error: module not linked');
      expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
    });
  });

  describe('clean-up', () => {
    it('deletes leftover .apk files but neither the update file, other files nor directories', async () => {
      fakeFileSystem.files.set(`${FAKE_TEMP_DIR}/old_update.apk`, 'old');
      fakeFileSystem.files.set(SAVE_PATH, 'previous run');
      fakeFileSystem.files.set(`${FAKE_TEMP_DIR}/photo.jpg`, 'jpg');
      // The directory's name also ends in .apk, so it is the file test, not the suffix, that
      // spares it.
      fakeFileSystem.directories.add(`${FAKE_TEMP_DIR}/folder.apk`);
      await run();
      expect(fakeFileSystem.deleted).toEqual([`${FAKE_TEMP_DIR}/old_update.apk`]);
      expect(lines).toContain(`Cleaning old APK file: ${FAKE_TEMP_DIR}/old_update.apk`);
      expect(fakeFileSystem.files.has(`${FAKE_TEMP_DIR}/photo.jpg`)).toBe(true);
      // The leftover update file was there when the download started, and is overwritten.
      expect(fakeDownloads.calls[0]!.fileExisted).toBe(true);
      expect(fakeFileSystem.files.get(SAVE_PATH)).toBe(CONTENT);
    });

    // The listing itself throws here, so old.apk is never looked at, and the error ends in the
    // log.
    it('stops cleaning on a failure and goes on with the download', async () => {
      fakeFileSystem.files.set(`${FAKE_TEMP_DIR}/old.apk`, 'old');
      fakeFileSystem.listError = new Error('EACCES');
      await run();
      expect(lines).toContain('Error cleaning old APK files: Error: EACCES');
      expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
    });
  });

  describe('download attempts', () => {
    // The wait grows by 2 s per failed attempt. The file is absent at the start of attempts two
    // and three because the partial content was removed after each wait; the two deletions of the
    // same path confirm it.
    it('retries after 2 s and 4 s, deleting the partial file before each retry', async () => {
      fakeDownloads.outcomes = [
        { error: new DownloadFailure('connectionError', 'reset'), partialContent: 'PK-fa' },
        { error: new DownloadFailure('receiveTimeout', 'stalled'), partialContent: 'PK-fake' },
        { content: CONTENT },
      ];
      await run();
      expect(waits).toEqual([2000, 4000]);
      expect(fakeDownloads.calls.map((c) => c.fileExisted)).toEqual([false, false, false]);
      expect(fakeFileSystem.deleted).toEqual([SAVE_PATH, SAVE_PATH]);
      expect(lines).toEqual(
        expect.arrayContaining([
          'Download attempt 1 failed: DownloadFailure [connection error]: reset',
          'Retrying in 2 seconds...',
          'Download attempt 2/3',
          'Retrying in 4 seconds...',
          'Download attempt 3/3',
        ]),
      );
      expect(fakeInstaller.opened).toEqual([SAVE_PATH]);
    });

    // Leaves out the wait option so that the default setTimeout is used: 2,000 + 4,000 = 6,000 ms.
    // At 5,999 ms the third attempt has not begun, and one more millisecond starts it.
    it('waits in real time on the default clock: two failures then a success take at least 6 s', async () => {
      jest.useFakeTimers();
      try {
        // Two outcomes are scripted; the third call falls back to the fake's normal content and
        // succeeds.
        fakeDownloads.outcomes = [{ error: new DownloadFailure('unknown', 'x') }, { error: new Error('y') }];
        let done = false;
        const update = new UpdateService({ log: () => undefined })
          .downloadAndInstallApk(URL, CONTENT.length, MD5, () => undefined)
          .then(() => (done = true));
        // The async form lets promise callbacks run between timers. The second wait is created
        // only after the second attempt fails, so a purely synchronous advance would not reach it.
        await jest.advanceTimersByTimeAsync(5_999);
        expect(done).toBe(false);
        expect(fakeDownloads.calls).toHaveLength(2);
        await jest.advanceTimersByTimeAsync(1);
        await update;
        expect(done).toBe(true);
        expect(fakeDownloads.calls).toHaveLength(3);
      } finally {
        // Restored in finally so that a failed expectation does not leave later tests on a frozen
        // clock.
        jest.useRealTimers();
      }
    });

    // The error on deletion is logged, and the second attempt still runs and succeeds.
    it('keeps retrying when the partial file cannot be deleted', async () => {
      fakeDownloads.outcomes = [{ error: new DownloadFailure('unknown', 'x'), partialContent: 'PK' }];
      fakeFileSystem.deleteError = new Error('busy');
      await run();
      expect(lines).toContain('Error deleting partial file: Error: busy');
      expect(fakeDownloads.calls).toHaveLength(2);
    });

    // One row per kind of client failure, plus a bad response without a status and an error from
    // outside the client. The raw words, such as "socket hang up", must not appear in the sentence
    // for the user.
    it.each([
      ['a connection time-out', new DownloadFailure('connectionTimeout', 'x'), '连接超时，请检查网络连接'],
      ['a send time-out', new DownloadFailure('sendTimeout', 'x'), '请求超时，请检查网络连接'],
      ['a receive time-out', new DownloadFailure('receiveTimeout', 'x'), '下载超时，请检查网络连接'],
      ['a 404', new DownloadFailure('badResponse', 'x', 404), '服务器暂时无法提供安装包（状态码 404），请稍后重试'],
      [
        'a bad response without status',
        new DownloadFailure('badResponse', 'x'),
        '服务器暂时无法提供安装包，请稍后重试',
      ],
      ['a cancellation', new DownloadFailure('cancel', 'x'), '下载已取消'],
      ['a connection error', new DownloadFailure('connectionError', 'x'), '网络连接错误，请检查网络设置'],
      [
        'a bad certificate',
        new DownloadFailure('badCertificate', 'CERT_INVALID'),
        '无法安全连接到下载服务器，请检查网络后重试',
      ],
      [
        'another client failure',
        new DownloadFailure('unknown', 'socket hang up'),
        '网络错误，下载未能完成，请检查网络后重试',
      ],
      ['a failure outside the client', new Error('disk full'), '下载失败: 操作未能完成，请稍后重试'],
    ])('three failures with %s give the matching sentence', async (situation, error, message) => {
      // The same error fills the three attempts, since the last one is what gets translated. Two
      // waits are expected because none follows the final failure.
      fakeDownloads.outcomes = [{ error }, { error }, { error }];
      const thrown = await failure(run());
      expect(thrown).toEqual(new UpdateException(message));
      expect(fakeDownloads.calls).toHaveLength(3);
      expect(waits).toEqual([2000, 4000]);
      expect(lines).toContain(`Error during APK download/install: UpdateException: ${message}`);
      expect(fakeInstaller.opened).toEqual([]);
    });
  });

  // The opener reports failure as a result with ok false, not by throwing. Its own message goes to
  // the log, and the user gets a fixed sentence.
  it('fails with the opener message when the installer does not start', async () => {
    fakeInstaller.openResult = { ok: false, message: 'No Activity found to handle Intent' };
    const error = await failure(run());
    expect(String(error)).toBe('UpdateException: 无法启动安装程序，请稍后重试或前往应用商店更新');
    expect(lines).toContain('Failed to open APK file for installation: No Activity found to handle Intent');
  });
});
