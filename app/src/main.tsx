import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LogBox, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { AppConfig } from './config/appConfig';
import { AuthService } from './services/authService';
import { HealthProfileService } from './services/healthProfileService';
import { HealthProfileServiceContext } from './features/profiles/healthProfileContext';
import { GestureRoot } from './platform/GestureRoot';
import { preferences } from './platform/preferences';
import { splash } from './platform/splash';
import { logger } from './utils/logger';
import { theme, colors } from './ui/theme';
import { SnackbarHost } from './ui/snackbar';
import { DialogHost } from './ui/dialogs';
import { AppText } from './ui/AppText';
import { AppStack } from './navigation/AppStack';
import { AuthFutureContext } from './navigation/AuthGate';
import { navigationRef } from './navigation/navigationRef';
import { MyApp } from './navigation/myApp';

splash.keep();
// Screens receive records and callbacks as params; the app neither persists nor deep-links
// navigation state, which is when params must be serialisable.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/**
 * The root of the application. A refresh (`MyApp.refreshAuth`) increases `_authKey`, which
 * rebuilds everything below: a new HealthProfileService replaces the old one, the navigation
 * stack and every screen on it are discarded, and the gate decides again from a fresh read of
 * the stored token. The snack-bar host stays above, so a message survives the rebuild.
 */
export function MyAppRoot() {
  const [state, setState] = useState(() => ({ _authKey: 0, _authFuture: AuthService.getToken() }));
  const { _authKey, _authFuture } = state;
  const readyWaiters = useRef<(() => void)[]>([]);

  const _healthProfileService = useMemo(() => new HealthProfileService(logger), [_authKey]);
  useEffect(() => () => _healthProfileService.dispose(), [_healthProfileService]);

  const _refreshAuth = useCallback(() => {
    return new Promise<void>((resolve) => {
      readyWaiters.current.push(resolve);
      setState((previous) => {
        const next = { _authKey: previous._authKey + 1, _authFuture: AuthService.getToken() };
        logger.info(`MyApp认证状态刷新，key: ${next._authKey}, new future instance assigned`);
        next._authFuture.then(
          (token) => logger.info(`刷新后的token状态: ${token === null ? '已清除' : '存在'}`),
          (error) => logger.error('刷新后读取token失败', error),
        );
        return next;
      });
    });
  }, []);

  useEffect(() => {
    MyApp.bindRoot({ refresh: _refreshAuth });
    return () => MyApp.bindRoot(null);
  }, [_refreshAuth]);

  const onReady = useCallback(() => {
    readyWaiters.current.splice(0).forEach((resolve) => resolve());
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <HealthProfileServiceContext.Provider key={`providers_${_authKey}`} value={_healthProfileService}>
            <AuthFutureContext.Provider value={_authFuture}>
              {/* Dialogs, sheets and menus portal into this host, so the snack bars below stay on top of them. */}
              <Portal.Host>
                <DialogHost>
                  <NavigationContainer
                    key={`auth_future_${_authKey}`}
                    ref={navigationRef}
                    onReady={onReady}
                    documentTitle={{ formatter: () => '青禾&明鉴' }}
                  >
                    <AppStack />
                  </NavigationContainer>
                </DialogHost>
              </Portal.Host>
            </AuthFutureContext.Provider>
          </HealthProfileServiceContext.Provider>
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
        setStart({ kind: 'failed', message: String(error) });
      }
    })();
  }, []);
  if (start.kind === 'starting') return null;
  if (start.kind === 'failed') {
    return (
      <PaperProvider theme={theme}>
        <View style={styles.failed}>
          <AppText variant="titleMedium">应用启动失败</AppText>
          <AppText style={{ color: colors.textSecondary, marginTop: 8 }}>{start.message}</AppText>
        </View>
      </PaperProvider>
    );
  }
  return <MyAppRoot />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
