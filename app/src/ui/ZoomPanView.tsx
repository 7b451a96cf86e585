import React, { type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import {
  zoomDoubleTap,
  zoomLayout,
  zoomPanStart,
  zoomPanUpdate,
  zoomPinchStart,
  zoomPinchUpdate,
  type ZoomState,
} from './zoomPanMath';

export interface ZoomPanViewProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A picture that the user zooms by pinching (0.5 to 5 times, about the fingers), pans with one
 * finger, and toggles between fit and 2× with a double tap. The content fills the view; it
 * receives no touches of its own (a browser would otherwise start dragging the picture).
 */
export function ZoomPanView({ children, style, testID = 'zoom-pan-view' }: ZoomPanViewProps) {
  const state: ZoomState = {
    width: useSharedValue(0),
    height: useSharedValue(0),
    scale: useSharedValue(1),
    x: useSharedValue(0),
    y: useSharedValue(0),
    start: useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 }),
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    zoomLayout(state, width, height);
  };

  const pinch = Gesture.Pinch()
    .onStart((event) => zoomPinchStart(state, event.focalX, event.focalY))
    .onUpdate((event) => zoomPinchUpdate(state, event.scale, event.focalX, event.focalY));

  const pan = Gesture.Pan()
    .minPointers(1)
    .maxPointers(1)
    .onStart(() => zoomPanStart(state))
    .onUpdate((event) => zoomPanUpdate(state, event.translationX, event.translationY));

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((event, success) => {
      if (success) zoomDoubleTap(state, event.x, event.y);
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const animatedStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: state.x.value }, { translateY: state.y.value }, { scale: state.scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.frame, style]} onLayout={onLayout} testID={testID} collapsable={false}>
        <Animated.View
          style={[StyleSheet.absoluteFill, animatedStyle]}
          pointerEvents="none"
          testID={`${testID}-content`}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
