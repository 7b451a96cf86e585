/*
 * Checks the photo viewer page and downloadFraction, which feeds its progress ring. openViewer
 * registers the analysis, renders the page and waits for the image element. The tests then fire
 * the image's events by hand, so each loading state is reached without a download. The ring's
 * accessibilityValue tells a known fraction from an unknown one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { installFakeServer, type FakeServer } from '../../../testUtils/fakeFetch';
import { renderScreen } from '../../../testUtils/render';
import { downloadFraction } from '../downloadFraction';

const URL = 'http://svc.test/photos/8f3c.jpg';
const analysis = (imageUrl: string) => ({ id: 9, ingredients: [], report_body: '报告', image_url: imageUrl });

let server: FakeServer;
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

/** The viewer of analysis 9, whose photo the service names. */
async function openViewer(imageUrl = URL) {
  // The answer is registered before rendering because the page asks for the analysis as soon as it
  // mounts.
  server.on('GET', '/api/analyze-ingredients/9/', { body: analysis(imageUrl) });
  renderScreen('ImageViewerPage', { analysisId: 9 });
  await screen.findByText('原图预览');
  return screen.findByTestId('image-viewer-photo');
}

// A total of zero or below, or more bytes loaded than the total, makes the fraction unknown. 150
// of 100 therefore gives null and is not capped at 1.
it.each([
  [50, 100, 0.5],
  [100, 100, 1],
  [0, 0, null],
  [10, -1, null],
  [150, 100, null],
])('counts %p of %p bytes as %p', (loaded, total, fraction) => {
  expect(downloadFraction({ loaded, total })).toBe(fraction);
});

it('loads the photo through the memory and disk cache, without the token', async () => {
  const photo = await openViewer();
  // The whole source is compared, so a headers entry carrying the token would make this fail.
  expect(photo.props.source).toEqual([{ uri: URL }]);
  expect(photo.props.cachePolicy).toBe('memory-disk');
});

it('shows a spinning ring until the size is known, then the fraction, then the photo', async () => {
  const photo = await openViewer();
  expect(screen.getByTestId('image-viewer-progress').props.accessibilityValue).toBeUndefined();
  // 300 of 1200 bytes is 0.25, which the ring reports as 25 on its scale of 0 to 100.
  fireEvent(photo, 'progress', { nativeEvent: { loaded: 300, total: 1200 } });
  expect(screen.getByTestId('image-viewer-progress').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });
  // More bytes than the announced size make the fraction null again, so the ring must go back to
  // spinning even after it has shown a figure.
  fireEvent(photo, 'progress', { nativeEvent: { loaded: 1500, total: 1200 } });
  expect(screen.getByTestId('image-viewer-progress').props.accessibilityValue).toBeUndefined();
  fireEvent(photo, 'load', {
    nativeEvent: { source: { width: 810, height: 1080, url: URL, mediaType: 'image/jpeg' } },
  });
  expect(screen.queryByTestId('image-viewer-progress')).toBeNull();
});

it('shows the broken-image icon and no message when the photo cannot be loaded', async () => {
  const photo = await openViewer();
  fireEvent(photo, 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.getByTestId('image-viewer-broken')).toBeTruthy();
  expect(screen.queryByTestId('image-viewer-progress')).toBeNull();
  // The pattern catches any text containing either word, so a reworded failure message would be
  // noticed as well.
  expect(screen.queryByText(/失败|错误/)).toBeNull();
});

it('shows the broken photo for an analysis without a photo, or one it cannot read', async () => {
  server.on('GET', '/api/analyze-ingredients/9/', { body: analysis('') });
  renderScreen('ImageViewerPage', { analysisId: 9 });
  expect(await screen.findByTestId('image-viewer-broken')).toBeTruthy();
  // The first page is removed before the same analysis is answered with 404, so the icon found
  // next can only come from the second page.
  screen.unmount();
  server.on('GET', '/api/analyze-ingredients/9/', { status: 404, body: { error: '记录不存在' } });
  renderScreen('ImageViewerPage', { analysisId: 9 });
  expect(await screen.findByTestId('image-viewer-broken')).toBeTruthy();
  expect(screen.queryByTestId('image-viewer-photo')).toBeNull();
});
