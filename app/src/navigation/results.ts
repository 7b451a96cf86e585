import { useCallback, useEffect, useRef } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';

type Resolver = (value: unknown) => void;
const waiting = new Map<string, Resolver>();
let counter = 0;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Opens a screen and resolves with the value it returns, or with undefined when it closes
 * without one (back action, replaced, or discarded by a refresh).
 */
export function openForResult<R, Name extends keyof RootStackParamList = keyof RootStackParamList>(
  navigation: Navigation,
  name: Name,
  params?: Omit<NonNullable<RootStackParamList[Name]>, 'resultKey'>,
): Promise<R | undefined> {
  counter += 1;
  const resultKey = `result_${counter}_${Date.now()}`;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(resultKey, resolve as Resolver);
    (navigation.navigate as (n: string, p: object) => void)(name, { ...(params ?? {}), resultKey });
  });
}

function settle(key: string | undefined, value: unknown): void {
  if (!key) return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(value);
}

/**
 * For a screen opened with openForResult: `finish(value)` closes it returning the value.
 * Closing it any other way returns undefined.
 */
export function useFinishWithResult<R>(): (value: R) => void {
  const navigation = useNavigation<Navigation>();
  const route = useRoute();
  const key = (route.params as { resultKey?: string } | undefined)?.resultKey;
  const keyRef = useRef(key);
  keyRef.current = key;
  useEffect(() => () => settle(keyRef.current, undefined), []);
  return useCallback(
    (value: R) => {
      settle(keyRef.current, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation],
  );
}
