import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { View } from 'react-native';
import { RegisterPage } from '../features/account/screens/RegisterScreen';
import { splash } from '../platform/splash';
import { homeTab, type HomeTab, type ScreenProps } from './routes';
import { HomePage } from './lazyScreens';

/** The pending read of the stored token of the current generation of the view. */
export const AuthFutureContext = createContext<Promise<string | null>>(Promise.resolve(null));

// The gate only decides which screen; the home shell reads the token from the session.
type Answer = { kind: 'pending' } | { kind: 'signedOut' } | { kind: 'signedIn' };

/**
 * The authentication gate: an empty view while the token is read (under the launch splash at
 * start-up), then the registration screen without a token, or the home shell with it.
 */
export function AuthGate(props: ScreenProps<'Gate'>) {
  const authFuture = useContext(AuthFutureContext);
  const [answer, setAnswer] = useState<Answer>({ kind: 'pending' });
  const { navigation, route } = props;
  // The tab is written into the address, so a reload opens it again.
  const onTabChange = useCallback(
    (tab: HomeTab) => navigation.setParams({ tab: tab === 'home' ? undefined : tab }),
    [navigation],
  );

  useEffect(() => {
    let current = true;
    authFuture.then(
      (token) => {
        if (!current) return;
        splash.hide();
        setAnswer({ kind: token === null ? 'signedOut' : 'signedIn' });
      },
      () => {
        if (!current) return;
        splash.hide();
        setAnswer({ kind: 'signedOut' });
      },
    );
    return () => {
      current = false;
    };
  }, [authFuture]);

  if (answer.kind === 'pending') return <View style={{ flex: 1 }} testID="auth-gate-pending" />;
  if (answer.kind === 'signedOut') return <RegisterPage {...(props as unknown as ScreenProps<'RegisterPage'>)} />;
  return <HomePage tab={homeTab(route.params?.tab)} onTabChange={onTabChange} />;
}
