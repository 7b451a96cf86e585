import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root navigation stack of the current generation of the view. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack by one screen (after log-out and account deletion: the login screen). */
export function openAsOnlyScreen<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
}
