import * as SplashScreen from 'expo-splash-screen';

/** The launch splash stays until the authentication gate has its answer. */
export const splash = {
  keep(): void {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide(): void {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
