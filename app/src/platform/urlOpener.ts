import { Linking } from 'react-native';

/** Opening addresses in an external application (browser, document viewer, dialler…). */
export const urlOpener = {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  /** True when the platform reports that it opened the address. */
  async open(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
};
