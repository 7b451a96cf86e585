import React, { useState, type ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render, type RenderOptions } from '@testing-library/react-native';
import { theme } from '../ui/theme';
import { SnackbarHost } from '../ui/snackbar';
import { DialogHost } from '../ui/dialogs';
import { AppStack } from '../navigation/AppStack';
import { navigationRef } from '../navigation/navigationRef';
import { createQueryClient } from '../state/queryClient';
import { SessionContext, type Session } from '../state/session';
import type { RootStackParamList, RouteName } from '../navigation/routes';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface ProvidersOptions {
  /** The signed-in session the screens see; by default signed in with the token "tok". */
  session?: Partial<Session>;
}

/** The same providers as the app's root, around any element. */
export function Providers({ children, session }: ProvidersOptions & { children: React.ReactNode }) {
  const [queryClient] = useState(createQueryClient);
  const [value] = useState<Session>(() => ({ token: 'tok', known: true, signOut: async () => undefined, ...session }));
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <QueryClientProvider client={queryClient}>
          <SessionContext.Provider value={value}>
            <Portal.Host>
              <DialogHost>{children}</DialogHost>
            </Portal.Host>
          </SessionContext.Provider>
        </QueryClientProvider>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, options: ProvidersOptions & RenderOptions = {}) {
  const { session, ...rest } = options;
  return render(<Providers session={session}>{ui}</Providers>, rest);
}

/**
 * Renders the app's real navigation stack starting at one screen, inside the app's providers.
 * Other screens the tested one opens are the real ones too; `navigationRef` reads the stack.
 */
export function renderScreen<Name extends RouteName>(
  name: Name,
  params: RootStackParamList[Name],
  options: ProvidersOptions & RenderOptions = {},
) {
  const { session, ...rest } = options;
  return render(
    <Providers session={session}>
      <NavigationContainer ref={navigationRef}>
        <AppStack initialRouteName={name} initialParams={params ?? undefined} />
      </NavigationContainer>
    </Providers>,
    rest,
  );
}

/** Names of the screens on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady() ? navigationRef.getRootState()!.routes.map((r) => r.name) : [];
}
