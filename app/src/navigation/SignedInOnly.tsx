import React, { useEffect, type ReactElement } from 'react';
import { View } from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useSession } from '../state/session';

/**
 * Around every screen a signed-out visitor may not see: a visit by address (a bookmark, a reload
 * after the session ended) gets the login screen instead, and signing in then opens the app.
 * Nothing is shown while the stored token is still being read.
 */
export function SignedInOnly({ children }: { children: ReactElement }) {
  const { token, known } = useSession();
  const navigation = useNavigation();
  const signedOut = known && token === null;
  useEffect(() => {
    if (signedOut) navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginPage' }] }));
  }, [signedOut, navigation]);
  if (known && token !== null) return children;
  return <View style={{ flex: 1 }} testID="signed-in-only-pending" />;
}
