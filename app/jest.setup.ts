// Every platform seam is replaced here, in one place, by the in-memory fakes of
// src/testUtils/platformFakes.ts; tests drive the fakes directly.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { resetPlatformFakes } from './src/testUtils/platformFakes';
import { resetUpdateFakes } from './src/testUtils/updateFakes';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('./src/platform/preferences', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { preferences: fakes.preferences };
});
jest.mock('./src/platform/tokenStore', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { tokenStore: fakes.tokenStore };
});
jest.mock('./src/platform/appInfo', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { appInfo: fakes.appInfo };
});
jest.mock('./src/platform/urlOpener', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { urlOpener: fakes.urlOpener };
});
jest.mock('./src/platform/clipboard', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { clipboard: fakes.clipboard };
});
jest.mock('./src/platform/splash', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { splash: fakes.splash };
});
jest.mock('./src/platform/lifecycle', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { subscribeAppLifecycle: fakes.subscribeAppLifecycle };
});
jest.mock('./src/platform/store', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { store: fakes.store };
});
jest.mock('./src/platform/picker', () => {
  const fakes = jest.requireActual('./src/testUtils/platformFakes');
  return { picker: fakes.picker };
});
// The update seams (file system, download client, installer).
jest.mock('./src/platform/fileSystem', () => {
  const fakes = jest.requireActual('./src/testUtils/updateFakes');
  return { fileSystem: fakes.fileSystem };
});
jest.mock('./src/platform/downloadClient', () => {
  const fakes = jest.requireActual('./src/testUtils/updateFakes');
  return { createDownloadClient: fakes.createDownloadClient };
});
jest.mock('./src/platform/packageInstaller', () => {
  const fakes = jest.requireActual('./src/testUtils/updateFakes');
  return { packageInstaller: fakes.packageInstaller };
});

// Connectivity is the platform's; screen tests run as if online.
jest.mock('./src/platform/connectivity', () => ({ wireConnectivity: () => () => undefined }));
// Text at its drawn size (React Native's test setup reports a system font scale of 2).
jest.mock('./src/platform/fontScale', () => ({ fontScale: 1, useTextScale: () => 1 }));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  resetPlatformFakes();
  resetUpdateFakes();
  // Every test starts without a cache kept from an earlier one.
  const storage = jest.requireMock('@react-native-async-storage/async-storage');
  await (storage.default ?? storage).clear();
});

// A cold transform cache on a loaded CI machine makes a first render take seconds; waiting for
// an element may take as long, while a test that never gets it still fails.
configure({ asyncUtilTimeout: 5000 });
