/*
 * Tests the update dialog from its text helpers up to whole update runs, with downloads, file
 * system, installer and URL opener faked. The release data and the fake download share one content
 * string, so size and MD5 hash agree unless a test changes one side. Closing is observed through
 * the promise of showUpdateDialog, which the open helper tracks. The store tests switch the shared
 * build channel and set it back afterwards, since the other tests expect a package that updates
 * itself.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import SparkMD5 from 'spark-md5';
import { buildSettings } from '../../../config/buildSettings';
import { fakeUrlOpener } from '../../../testUtils/platformFakes';
import { renderWithProviders } from '../../../testUtils/render';
import { fakeDownloads, fakeFileSystem, fakeInstaller } from '../../../testUtils/updateFakes';
import { DownloadFailure } from '../../../platform/updateIo';
import { describeDownloadFailure, UpdateException } from '../../../services/updateService';
import { formatFileSize, updateFailureText, showUpdateDialog } from './UpdateDialog';

/**
 * Plain ASCII, so its length of 17 is also its size in bytes and can serve as file_size.
 */
const CONTENT = 'PK-fake-apk-bytes';
/**
 * The extra members are spread last and win over the defaults. Passing undefined overrides a
 * default too, which is how tests make a member absent.
 */
const release = (extra: Record<string, unknown> = {}) => ({
  has_update: true,
  force_update: false,
  latest_version: '1.3.0',
  file_size: CONTENT.length,
  update_message: '修复了若干问题',
  download_url: 'http://svc.test/downloads/releases/a.apk',
  md5_hash: SparkMD5.hash(CONTENT),
  current_version: '1.2.0',
  ...extra,
});

/**
 * The promise is deliberately not awaited, since it settles only when the dialog closes and would
 * block the test. The result holds a function rather than a boolean, so each call reads the
 * present state and not the one at opening time.
 */
async function open(result: Record<string, unknown>) {
  renderWithProviders(<View />);
  let closed = false;
  await act(async () => {
    void showUpdateDialog(result).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

beforeEach(() => {
  fakeDownloads.content = CONTENT;
});

describe('formatFileSize', () => {
  // The rows sit on both sides of each unit boundary. The unit is chosen before rounding, so
  // 1,048,575 bytes are still KB: divided by 1024 that is 1023.999, which rounds to "1024.0KB" and
  // not "1.0MB".
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.0MB'],
    [20_000_000, '19.1MB'],
    [1_073_741_823, '1024.0MB'],
    [1_073_741_824, '1.0GB'],
  ])('%d bytes read %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('updateFailureText', () => {
  // The first row contains words that the later storage rule looks for, yet must come through
  // unchanged because it is an UpdateException. The TypeError row matches no rule and gets the
  // general sentence.
  it.each([
    [
      new UpdateException('存储空间不足。需要至少 70MB 可用空间，当前仅有 69.9MB。请清理设备存储后重试。'),
      '存储空间不足。需要至少 70MB 可用空间，当前仅有 69.9MB。请清理设备存储后重试。',
    ],
    [new Error('没有权限'), '需要开启"安装未知应用"权限。\n请前往：设置 > 安全 > 未知来源 > 允许安装来源不明的应用'],
    [new Error('网络不可用'), '网络连接失败，请检查网络设置后重试'],
    [new Error('磁盘空间满'), '存储空间不足，请清理设备存储后重试'],
    [new Error('socket timeout'), '下载超时，请检查网络连接后重试'],
    [new Error('校验失败'), '安装包验证失败，请重新下载'],
    [new TypeError('"file_size" is a string, not an integer'), '更新失败，请稍后重试'],
    // The download client's own words never reach the screen.
    [
      new UpdateException(describeDownloadFailure(new DownloadFailure('unknown', 'socket hang up'))),
      '网络错误，下载未能完成，请检查网络后重试',
    ],
  ])('words a failure by its text (%#)', (error, message) => {
    expect(updateFailureText(error)).toBe(message);
  });
});

describe('UpdateDialog in a store package', () => {
  // The channel is read when the dialog renders and again on the press, so it has to be set before
  // a test opens the dialog.
  beforeEach(() => {
    buildSettings.channel = 'play';
    fakeUrlOpener.reset();
  });
  afterEach(() => {
    buildSettings.channel = 'direct';
  });

  // The download fields are blank, as a store package does not use them. The dialog stays on
  // screen after the store page has opened.
  it("opens the app's store page instead of downloading anything, also when forced", async () => {
    await open(release({ force_update: true, file_size: 0, download_url: '', md5_hash: '' }));
    expect(screen.queryByText(/安装包大小/)).toBeNull();
    expect(screen.queryByText('稍后')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('前往应用商店更新')));
    expect(fakeUrlOpener.opened).toEqual(['market://details?id=com.qinghe.mingjian']);
    expect(fakeDownloads.calls).toEqual([]);
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  // With canOpen false every store address is passed over, so the dialog has to report the failure
  // itself.
  it('says so when no store can be opened', async () => {
    fakeUrlOpener.canOpen = false;
    await open(release({ file_size: 0, download_url: '', md5_hash: '' }));
    await act(async () => fireEvent.press(screen.getByText('前往应用商店更新')));
    expect(await screen.findByText('无法打开应用商店，请前往应用商店更新')).toBeTruthy();
    expect(fakeDownloads.calls).toEqual([]);
  });
});

describe('UpdateDialog', () => {
  it('shows the version, the size and the notes, and closes with "稍后"', async () => {
    const dialog = await open(release({ file_size: 1536 }));
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('版本: 1.3.0')).toBeTruthy();
    expect(screen.getByText('安装包大小: 1.5KB')).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('稍后')));
    expect(dialog.isClosed()).toBe(true);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it.each([
    ['0', { file_size: 0 }],
    ['absent', { file_size: undefined }],
  ])('has no size line when the size is %s', async (situation, extra) => {
    await open(release(extra));
    expect(screen.queryByText(/安装包大小/)).toBeNull();
  });

  it('shows "暂无更新说明" without notes', async () => {
    await open(release({ update_message: undefined }));
    expect(screen.getByText('暂无更新说明')).toBeTruthy();
  });

  // A forced update closes both ways out: the "稍后" button is not drawn and a tap on the backdrop
  // has no effect.
  it('cannot be put off or tapped away when the update is forced', async () => {
    const dialog = await open(release({ force_update: true }));
    expect(screen.queryByText('稍后')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(dialog.isClosed()).toBe(false);
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('closes on a tap outside when the update is optional', async () => {
    const dialog = await open(release());
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(dialog.isClosed()).toBe(true);
  });

  it('shows the progress while downloading, then "立即更新" again after the installer starts', async () => {
    // The promise executor runs at once, so finishDownload is set before the test uses it; the "!"
    // tells the compiler so. Until it is called, the gate holds the download and the progress view
    // can be checked.
    let finishDownload!: () => void;
    fakeDownloads.gate = new Promise((resolve) => (finishDownload = resolve));
    fakeDownloads.outcomes = [{ content: CONTENT, progress: [[456, 1000]] }];
    const dialog = await open(release());
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(screen.getByText('正在下载更新')).toBeTruthy();
    // 456 of 1000 bytes is 0.456, or 45.6 percent, which is rounded to 46.
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByText('下载中...')).toBeTruthy();
    await act(async () => finishDownload());
    expect(fakeInstaller.opened).toHaveLength(1);
    expect(await screen.findByText('立即更新')).toBeTruthy();
    expect(screen.queryByText('正在下载更新')).toBeNull();
    // A started installer does not close the dialog, so the update can be started again from the
    // same button.
    expect(dialog.isClosed()).toBe(false);
  });

  it('refuses an empty download address without starting anything, and stays open', async () => {
    const dialog = await open(release({ download_url: '' }));
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(await screen.findByText('获取下载链接失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('正在下载更新')).toBeNull();
    expect(fakeDownloads.calls).toEqual([]);
    expect(dialog.isClosed()).toBe(false);
  });

  it("shows the service's own sentence and closes, even a forced dialog, when the update fails", async () => {
    // Rounded because free space is a whole number of bytes: 69.9 MB comes to 73,295,462, just
    // under the 70 MB named in the message.
    fakeFileSystem.freeBytes = Math.round(69.9 * 1024 * 1024);
    const dialog = await open(release({ force_update: true, file_size: 20_000_000 }));
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(
      await screen.findByText('存储空间不足。需要至少 70MB 可用空间，当前仅有 69.9MB。请清理设备存储后重试。'),
    ).toBeTruthy();
    // Forcing only blocks the user's own ways to close; the failure handler calls close directly.
    expect(dialog.isClosed()).toBe(true);
  });

  it('refuses a tampered package with the verification sentence', async () => {
    // This text is also 17 characters long, so its size matches the release data and only the MD5
    // hash gives the change away.
    fakeDownloads.content = 'PK-tampered-bytes';
    await open(release());
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(await screen.findByText('APK文件验证失败，请重新下载')).toBeTruthy();
    expect(fakeInstaller.opened).toEqual([]);
  });

  // The number 42 is rejected before the update service is called. The queued download error is
  // therefore never used, and the list of downloads stays empty.
  it('words a wrongly typed answer generically', async () => {
    fakeDownloads.outcomes = [{ error: new DownloadFailure('unknown', 'x') }];
    await open(release({ md5_hash: 42 }));
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(await screen.findByText('更新失败，请稍后重试')).toBeTruthy();
    expect(fakeDownloads.calls).toEqual([]);
  });
});
