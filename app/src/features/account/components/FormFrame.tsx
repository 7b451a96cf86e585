import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

/**
 * The account screens' form area, lifted over the keyboard on iOS. Elsewhere the
 * keyboard-avoiding view moves nothing (its padding behaviour is iOS's alone) and only measures
 * itself after every layout, so a plain view stands in for it.
 */
export function FormFrame({ children }: { children: React.ReactNode }) {
  if (Platform.OS === 'ios') {
    return (
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        {children}
      </KeyboardAvoidingView>
    );
  }
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
