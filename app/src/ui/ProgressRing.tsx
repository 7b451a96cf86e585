import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

export interface ProgressRingProps {
  /** The fraction done, 0 to 1; null spins (the total is not known). */
  progress: number | null;
  color: string;
  /** Colour of the part not yet done. */
  trackColor?: string;
  size?: number;
  strokeWidth?: number;
  testID?: string;
}

/** A circular progress indicator: determinate when the fraction is known, else spinning. */
export function ProgressRing({
  progress,
  color,
  trackColor = 'transparent',
  size = 40,
  strokeWidth = 4,
  testID = 'progress-ring',
}: ProgressRingProps) {
  if (progress === null) {
    return (
      <View testID={testID} accessibilityRole="progressbar" accessibilityState={{ busy: true }}>
        <ActivityIndicator color={color} size={size} />
      </View>
    );
  }
  const fraction = Math.min(1, Math.max(0, progress));
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          strokeLinecap="round"
          rotation={-90}
          originX={size / 2}
          originY={size / 2}
        />
      </Svg>
    </View>
  );
}
