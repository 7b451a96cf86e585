import { AppState, type AppStateStatus } from 'react-native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

function map(state: AppStateStatus): AppLifecycleState {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'detached';
  }
}

/** Calls `listener` on every change of the application's foreground state. Returns the unsubscribe. */
export function subscribeAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(map(state)));
  return () => subscription.remove();
}
