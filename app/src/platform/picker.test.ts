import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { cameraPermissionFrom, fitWithin } from './picker.shared';

jest.unmock('./picker');
const { picker } = jest.requireActual<typeof import('./picker')>('./picker');

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A manipulator that records the resize and saves to a cache file of the resulting size. */
function fakeManipulator(original: { width: number; height: number }) {
  const calls = { resize: [] as unknown[], save: [] as unknown[] };
  let size = original;
  const context = {
    resize(target: { width: number; height: number }) {
      calls.resize.push(target);
      size = target;
      return context;
    },
    async renderAsync() {
      const rendered = size;
      return {
        width: rendered.width,
        height: rendered.height,
        async saveAsync(options: unknown) {
          calls.save.push(options);
          return { uri: 'file:///data/cache/ImageManipulator/5E1F.jpg', ...rendered };
        },
      };
    },
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return calls;
}

const picked = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///data/cache/ImagePicker/IMG_1.jpg', width, height }],
});

describe('fitting a photo into 1920 × 1080', () => {
  it.each([
    [3000, 4000, 810, 1080],
    [4000, 3000, 1440, 1080],
    [3840, 2160, 1920, 1080],
    [1080, 1920, 608, 1080],
    [5000, 1000, 1920, 384],
    [1920, 1080, 1920, 1080],
    [1000, 500, 1000, 500],
    [0, 0, 0, 0],
  ])('%p × %p becomes %p × %p', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin({ width, height })).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe('the camera permission', () => {
  it.each([
    ['granted', true, 'granted'],
    ['denied', true, 'denied'],
    ['denied', false, 'permanentlyDenied'],
    ['undetermined', true, 'undetermined'],
  ])('%s (ask again: %p) is %s', (status, canAskAgain, expected) => {
    expect(cameraPermissionFrom({ status: status as ImagePicker.PermissionStatus, canAskAgain })).toBe(expected);
  });

  it('is asked of the system', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({
      status: ImagePicker.PermissionStatus.DENIED,
      canAskAgain: false,
      granted: false,
      expires: 'never',
    });
    await expect(picker.requestCameraPermission()).resolves.toBe('permanentlyDenied');
  });
});

describe('taking and picking photos', () => {
  it('takes a photo with the rear camera and uploads a portrait 3000 × 4000 as 810 × 1080 JPEG 85', async () => {
    const calls = fakeManipulator({ width: 3000, height: 4000 });
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(picked(3000, 4000) as never);
    const photo = await picker.takePhoto();
    expect(jest.mocked(ImagePicker.launchCameraAsync).mock.calls[0]![0]).toMatchObject({
      cameraType: 'back',
      exif: true,
    });
    expect(calls.resize).toEqual([{ width: 810, height: 1080 }]);
    expect(calls.save).toEqual([{ compress: 0.85, format: 'jpeg' }]);
    expect(photo).toEqual({
      uri: 'file:///data/cache/ImageManipulator/5E1F.jpg',
      name: '5E1F.jpg',
      width: 810,
      height: 1080,
    });
  });

  it('re-encodes a photo that already fits without resizing it', async () => {
    const calls = fakeManipulator({ width: 1200, height: 900 });
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(picked(1200, 900) as never);
    const photo = await picker.pickFromAlbum();
    expect(calls.resize).toEqual([]);
    expect(calls.save).toEqual([{ compress: 0.85, format: 'jpeg' }]);
    expect(photo).toMatchObject({ width: 1200, height: 900, name: '5E1F.jpg' });
  });

  it('measures a photo whose size the picker did not report', async () => {
    const calls = fakeManipulator({ width: 4000, height: 3000 });
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(picked(0, 0) as never);
    await picker.pickFromAlbum();
    expect(calls.resize).toEqual([{ width: 1440, height: 1080 }]);
  });

  it('answers null when the user cancels', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null });
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(picker.takePhoto()).resolves.toBeNull();
    await expect(picker.pickFromAlbum()).resolves.toBeNull();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});
