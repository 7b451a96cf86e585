/*
 * Runs one animated value from 0 to 1 and maps it through a sampled elastic curve, giving the
 * caller a scale to bind and a function that starts it.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, Platform } from 'react-native';
import { elasticOut } from '../beanViewModel';

/**
 * 61 points give 60 equal steps, from 0/60 = 0 to 60/60 = 1, with straight lines between them.
 */
const CURVE_SAMPLES = Array.from({ length: 61 }, (unused, i) => i / 60);
const DURATION_MS = 1500;

/** The trophy's scale: 0 until the first reward, then an elastic spring to full size. */
export function useRewardAnimation() {
  const controller = useRef(new Animated.Value(0)).current;
  const scale = useMemo(
    () => controller.interpolate({ inputRange: CURVE_SAMPLES, outputRange: CURVE_SAMPLES.map(elasticOut) }),
    [controller],
  );
  const play = useCallback(() => {
    controller.setValue(0);
    Animated.timing(controller, {
      toValue: 1,
      duration: DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [controller]);
  useEffect(() => () => controller.stopAnimation(), [controller]);
  return { scale, play };
}
