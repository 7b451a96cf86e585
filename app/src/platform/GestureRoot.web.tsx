import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In a browser the gesture handler needs no root of its own, and importing its root view would
 * put the whole gesture handler (and the animation library it pulls in) into the first bundle;
 * only the photo viewer, loaded on demand, uses gestures.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
