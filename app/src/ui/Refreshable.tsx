import React, { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { colors } from './theme';

export interface RefreshableProps {
  /** The refresh; the indicator shows until it completes. */
  onRefresh: () => Promise<void>;
  /** Renders the scroll view, handing it the refresh control to attach. */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
  testID?: string;
}

/** Pull-to-refresh around one scroll view: the platform's own refresh control. */
export function Refreshable({ onRefresh, children }: RefreshableProps) {
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(() => {
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);
  return (
    <>
      {children(
        <RefreshControl refreshing={refreshing} onRefresh={run} colors={[colors.accent]} tintColor={colors.accent} />,
      )}
    </>
  );
}
