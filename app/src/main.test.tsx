/*
 * Exercises start-up and the authentication gate by rendering the real Root and MyAppRoot over a
 * fake token store and a fake server, with the home and registration screens replaced by plain
 * text. A test prepares what the token read will give, renders, then waits for "register" or for
 * "home:" followed by the token. Later changes go through MyApp.refreshAuth, which reaches the
 * mounted root and makes it read the token again.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { MyAppRoot, Root } from './main';
import { MyApp } from './navigation/myApp';
import { AuthService } from './services/authService';
import { fakeTokenStore, tokenStore } from './testUtils/platformFakes';
import { AppConfig } from './config/appConfig';
import { installFakeServer } from './testUtils/fakeFetch';
import { navigationRef } from './navigation/navigationRef';

// Jest lifts this call above the imports, so the factory fetches its modules itself with
// requireActual.
jest.mock('./features/home/screens/HomeScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useSession } = jest.requireActual('./state/session');
  // The shell shows the session's token: the one it would send.
  return { HomePage: () => <Text>{`home:${useSession().token}`}</Text> };
});
jest.mock('./features/account/screens/RegisterScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { RegisterPage: () => <Text>register</Text> };
});

beforeEach(async () => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  installFakeServer();
  // MyAppRoot reads the token during its first render and leaves initialising the service to Root,
  // so tests that mount it directly need this done beforehand.
  await AuthService.init(tokenStore);
});

describe('start-up', () => {
  it.each([
    [
      'a broken bundled configuration',
      new Error('assets/config/config.json has no "baseUrl" string'),
      '操作未能完成，请稍后重试',
    ],
    ['a failure the client words itself', new Error('无法读取应用配置'), '无法读取应用配置'],
  ])('that fails on %s says so in words', async (caseName, failure, sentence) => {
    // Loading the configuration is the first step Root awaits, so this rejection goes straight to
    // its failure screen.
    jest.spyOn(AppConfig, 'load').mockRejectedValueOnce(failure);
    render(<Root />);
    expect(await screen.findByText('应用启动失败')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText(/Error|baseUrl|config\.json/)).toBeNull();
  });
});

describe('the authentication gate', () => {
  it('shows the registration screen without a token and the home shell with one', async () => {
    render(<MyAppRoot />);
    expect(await screen.findByText('register')).toBeTruthy();
    // Changing the store alone shows nothing: the root keeps the promise of its earlier read until
    // a refresh starts another.
    fakeTokenStore.values.set('auth_token', 'abc');
    act(() => void MyApp.refreshAuth());
    expect(await screen.findByText('home:abc')).toBeTruthy();
  });

  it.each([[''], ['   '], ['\n\t']])('counts a stored token %j as no token', async (stored) => {
    fakeTokenStore.values.set('auth_token', stored);
    render(<MyAppRoot />);
    expect(await screen.findByText('register')).toBeTruthy();
    expect(screen.queryByText(/^home:/)).toBeNull();
  });

  it('counts a failed token read as no token', async () => {
    fakeTokenStore.failReads = true;
    render(<MyAppRoot />);
    expect(await screen.findByText('register')).toBeTruthy();
  });

  it('shows nothing while the token is read, then the answer of the latest refresh only', async () => {
    let release!: (token: string | null) => void;
    const reads: ((t: string | null) => void)[] = [];
    jest.spyOn(AuthService, 'getToken').mockImplementation(
      () =>
        new Promise((resolve) => {
          // The list keeps the resolvers in call order, so reads[0] belongs to the mount, while
          // release follows the newest read.
          reads.push(resolve);
          release = resolve;
        }),
    );
    render(<MyAppRoot />);
    expect(screen.getByTestId('auth-gate-pending')).toBeTruthy();
    expect(screen.queryByText('register')).toBeNull();
    act(() => {
      void MyApp.refreshAuth();
      void MyApp.refreshAuth();
    });
    await act(async () => {
      release('second');
      // The superseded read answers last and with null; it must not replace "second".
      reads[0]!(null);
    });
    expect(await screen.findByText('home:second')).toBeTruthy();
    expect(screen.queryByText('register')).toBeNull();
  });

  it('discards every open screen on a refresh', async () => {
    fakeTokenStore.values.set('auth_token', 't');
    render(<MyAppRoot />);
    await screen.findByText('home:t');
    act(() => navigationRef.navigate('MedicalInformationSourcePage'));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Gate', 'MedicalInformationSourcePage']);
    fakeTokenStore.values.clear();
    let refreshed = false;
    // The promise settles after the stack has been reset, which lets a caller such as signOut
    // navigate straight afterwards.
    act(() => void MyApp.refreshAuth().then(() => (refreshed = true)));
    expect(await screen.findByText('register')).toBeTruthy();
    expect(refreshed).toBe(true);
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Gate']);
  });

  it('does nothing when no root is live', async () => {
    await expect(MyApp.refreshAuth()).resolves.toBeUndefined();
  });
});
