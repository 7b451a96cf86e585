import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { AppConfig } from './config/appConfig';
import { AuthService } from './services/authService';
import { GestureRoot } from './platform/GestureRoot';
import { preferences } from './platform/preferences';
import { splash } from './platform/splash';
import { logger } from './utils/logger';
import { theme, colors, spacing } from './ui/theme';
// Start-up, not the theme's tokens: the web build registers the icon font before the first render.
import './ui/theme/iconFont';
import { showSnackBar, SnackbarHost } from './ui/snackbar';
import { DialogHost } from './ui/dialogs';
import { AppText } from './ui/AppText';
import { AppStack } from './navigation/AppStack';
import { AuthFutureContext } from './navigation/AuthGate';
import { navigationRef, openAsOnlyScreen } from './navigation/navigationRef';
import { describeFailure, onUnauthorised } from './services/http';
import { createQueryClient } from './state/queryClient';
import { forgetPersistedQueries, persistOptions } from './state/persistence';
import { forgetPurchaseToken } from './state/purchaseToken';
import { SESSION_EXPIRED, SessionContext } from './state/session';
import { wireConnectivity } from './platform/connectivity';
import { MyApp } from './navigation/myApp';
import { linking } from './navigation/linking';

splash.keep();

/**
 * The root of the application. A refresh (`MyApp.refreshAuth`) starts a new generation: the
 * navigation stack is replaced by the gate alone (every open screen is discarded), the cached reads
 * are dropped (the health profiles and catalogues with them, so nothing of one session reaches the
 * next), and the gate decides again from a fresh read of the stored token. The snack-bar host stays above, so a message survives it.
 */
export function MyAppRoot() {
  const [state, setState] = useState(() => ({ generation: 0, authFuture: AuthService.getToken() }));
  const { generation, authFuture } = state;
  const [read, setRead] = useState<{ future: Promise<string | null>; token: string | null } | null>(null);
  const token = read?.token ?? null;
  const [queryClient] = useState(createQueryClient);
  const readyWaiters = useRef<(() => void)[]>([]);

  useEffect(() => {
    let current = true;
    authFuture.then(
      (stored) => current && setRead({ future: authFuture, token: stored }),
      () => current && setRead({ future: authFuture, token: null }),
    );
    return () => {
      current = false;
    };
  }, [authFuture]);

  const refreshAuth = useCallback(() => {
    return new Promise<void>((resolve) => {
      readyWaiters.current.push(resolve);
      setState((previous) => {
        const next = { generation: previous.generation + 1, authFuture: AuthService.getToken() };
        logger.info(`MyApp认证状态刷新，generation: ${next.generation}`);
        next.authFuture.then(
          (read) => logger.info(`刷新后的token状态: ${read === null ? '已清除' : '存在'}`),
          (error) => logger.error('刷新后读取token失败', error),
        );
        return next;
      });
    });
  }, []);

  // A new generation: a fresh stack with the gate alone and an empty cache.
  useEffect(() => {
    if (generation === 0) return;
    queryClient.clear();
    void forgetPersistedQueries();
    if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Gate' }] }));
    readyWaiters.current.splice(0).forEach((resolve) => resolve());
  }, [generation, queryClient]);

  useEffect(() => {
    MyApp.bindRoot({ refresh: refreshAuth });
    return () => MyApp.bindRoot(null);
  }, [refreshAuth]);

  const signingOut = useRef(false);
  const signOut = useCallback(
    async ({ expired = false }: { expired?: boolean } = {}) => {
      if (signingOut.current) return;
      signingOut.current = true;
      try {
        await AuthService.clearToken();
        await forgetPurchaseToken();
        await refreshAuth();
        openAsOnlyScreen('LoginPage');
        if (expired) showSnackBar({ message: SESSION_EXPIRED, color: colors.red });
      } finally {
        signingOut.current = false;
      }
    },
    [refreshAuth],
  );

  // Any signed-in request answered 401 ends the session: a revoked or expired token.
  useEffect(() => {
    onUnauthorised(() => {
      logger.warning('登录令牌被服务拒绝，退出登录');
      void signOut({ expired: true });
    });
    return () => onUnauthorised(null);
  }, [signOut]);

  useEffect(() => wireConnectivity(), []);

  const known = read?.future === authFuture;
  const session = useMemo(() => ({ token, known, signOut }), [token, known, signOut]);

  const onReady = useCallback(() => {
    readyWaiters.current.splice(0).forEach((resolve) => resolve());
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
            <SessionContext.Provider value={session}>
              <AuthFutureContext.Provider value={authFuture}>
                {/* Dialogs, sheets and menus portal into this host, so the snack bars below stay on top of them. */}
                <Portal.Host>
                  <DialogHost>
                    <NavigationContainer
                      ref={navigationRef}
                      linking={linking}
                      onReady={onReady}
                      documentTitle={{ formatter: () => '青禾&明鉴' }}
                    >
                      <AppStack />
                    </NavigationContainer>
                  </DialogHost>
                </Portal.Host>
              </AuthFutureContext.Provider>
            </SessionContext.Provider>
          </PersistQueryClientProvider>
          <SnackbarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

type StartState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** Start-up: configuration, then the token store and preferences, then the root. */
export function Root() {
  const [start, setStart] = useState<StartState>({ kind: 'starting' });
  useEffect(() => {
    (async () => {
      try {
        await AppConfig.load();
        await AuthService.init();
        await preferences.open();
        setStart({ kind: 'ready' });
      } catch (error) {
        logger.error('应用启动失败', error);
        splash.hide();
        // The log keeps the technical text; the screen says it in words.
        setStart({ kind: 'failed', message: describeFailure(error) });
      }
    })();
  }, []);
  if (start.kind === 'starting') return null;
  if (start.kind === 'failed') {
    return (
      <PaperProvider theme={theme}>
        <View style={styles.failed}>
          <AppText variant="titleMedium">应用启动失败</AppText>
          <AppText style={{ color: colors.textSecondary, marginTop: spacing.sm }}>{start.message}</AppText>
        </View>
      </PaperProvider>
    );
  }
  return <MyAppRoot />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
});
