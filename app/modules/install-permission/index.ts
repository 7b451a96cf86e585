import { Platform } from 'react-native';
import { requireOptionalNativeModule } from 'expo';

interface InstallPermissionNative {
  canRequestPackageInstalls(): boolean;
  openInstallUnknownAppsSettings(): Promise<boolean>;
}

// Absent on the web, in tests and in a client built without this module.
const native = requireOptionalNativeModule<InstallPermissionNative>('InstallPermission');

function requireOnAndroid(): InstallPermissionNative | null {
  if (native) return native;
  if (Platform.OS === 'android') throw new Error('The InstallPermission native module is not linked');
  return null;
}

/** Whether this app may ask the system to install packages. Elsewhere than Android: true. */
export function canRequestPackageInstalls(): boolean {
  return requireOnAndroid()?.canRequestPackageInstalls() ?? true;
}

/**
 * Opens the system page where the user allows this app to install unknown apps, and resolves
 * with the permission once the user is back. Elsewhere than Android: true at once.
 */
export async function openInstallUnknownAppsSettings(): Promise<boolean> {
  const permission = requireOnAndroid();
  return permission ? permission.openInstallUnknownAppsSettings() : true;
}
