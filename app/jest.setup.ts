// Every platform seam is replaced here, in one place, by the in-memory fakes of
// src/test_utils/platform_fakes.ts; tests drive the fakes directly.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { resetPlatformFakes } from './src/test_utils/platform_fakes';
import { resetUpdateFakes } from './src/test_utils/update_fakes';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('./src/platform/preferences', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { preferences: fakes.preferences };
});
jest.mock('./src/platform/token_store', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { tokenStore: fakes.tokenStore };
});
jest.mock('./src/platform/app_info', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { appInfo: fakes.appInfo };
});
jest.mock('./src/platform/url_opener', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { urlOpener: fakes.urlOpener };
});
jest.mock('./src/platform/clipboard', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { clipboard: fakes.clipboard };
});
jest.mock('./src/platform/splash', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { splash: fakes.splash };
});
jest.mock('./src/platform/lifecycle', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { subscribeAppLifecycle: fakes.subscribeAppLifecycle };
});
jest.mock('./src/platform/store', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { store: fakes.store };
});
jest.mock('./src/platform/picker', () => {
  const fakes = jest.requireActual('./src/test_utils/platform_fakes');
  return { picker: fakes.picker };
});
// The update seams (file system, download client, installer).
jest.mock('./src/platform/file_system', () => {
  const fakes = jest.requireActual('./src/test_utils/update_fakes');
  return { fileSystem: fakes.fileSystem };
});
jest.mock('./src/platform/download_client', () => {
  const fakes = jest.requireActual('./src/test_utils/update_fakes');
  return { createDownloadClient: fakes.createDownloadClient };
});
jest.mock('./src/platform/package_installer', () => {
  const fakes = jest.requireActual('./src/test_utils/update_fakes');
  return { packageInstaller: fakes.packageInstaller };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => {
  resetPlatformFakes();
  resetUpdateFakes();
});

// A cold transform cache on a loaded CI machine makes a first render take seconds; waiting for
// an element may take as long, while a test that never gets it still fails.
configure({ asyncUtilTimeout: 5000 });
