import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { colors } from './theme';

/** A dimmed layer with a spinner that covers its parent and swallows taps while visible. */
export function BusyOverlay({ visible, testID = 'busy-overlay' }: { visible: boolean; testID?: string }) {
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID={testID} accessibilityState={{ busy: true }}>
      <ActivityIndicator color={colors.white} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
