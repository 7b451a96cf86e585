import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { buttonHeight, colors, fontSize, iconSize, radius } from './theme';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a white spinner instead of the label (and disables the button). */
  busy?: boolean;
  color?: string;
  /** Smaller height and font, for compact layouts. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The full-width filled button of the account screens. */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  color = colors.accent,
  compact = false,
  style,
  testID,
}: PrimaryButtonProps) {
  const inactive = disabled || busy;
  return (
    <View style={[styles.frame, { height: compact ? buttonHeight.compact : buttonHeight.regular }, style]}>
      <TouchableRipple
        testID={testID}
        onPress={onPress}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        rippleColor="rgba(255,255,255,0.3)"
        style={[styles.button, { backgroundColor: disabled && !busy ? colors.lightGrey : color }]}
        borderless
      >
        {busy ? (
          <ActivityIndicator
            testID={testID ? `${testID}-busy` : undefined}
            color={colors.white}
            size={iconSize.action}
          />
        ) : (
          <Text
            style={[
              styles.label,
              {
                fontSize: compact ? fontSize.bodyLarge : fontSize.button,
                color: disabled ? colors.textSecondary : colors.white,
              },
            ]}
          >
            {label}
          </Text>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', borderRadius: radius.lg, overflow: 'hidden' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.lg },
  label: { fontWeight: '700', letterSpacing: 1 },
});
