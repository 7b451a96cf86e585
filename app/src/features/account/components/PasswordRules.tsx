/*
 * Judges the current password against every entry of `passwordRules` on each render and keeps no
 * state of its own. A row has one of three looks: a neutral circle while the field is empty, a
 * tick once its rule is met, and a red cross while typed text breaks it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, spacing } from '../../../ui/theme';
import { passwordRules } from '../passwordRule';

/** The password rule under the field, each line marked as the user types. */
export function PasswordRules({ password }: { password: string }) {
  const typed = password.length > 0;
  return (
    <View testID="register-password-rules" style={styles.rules}>
      {passwordRules.map((rule) => {
        // An empty password would pass two of the rules, since it is neither all digits nor padded
        // with spaces. Requiring typed text keeps those rows unticked until there is something to
        // judge. For "12345678" the three rows come out met, unmet, met.
        const met = typed && rule.met(password);
        return (
          <View
            key={rule.label}
            style={styles.rule}
            accessible
            accessibilityLabel={`${rule.label}，${met ? '已满足' : '未满足'}`}
          >
            <Icon
              source={met ? 'check-circle' : typed ? 'close-circle-outline' : 'circle-outline'}
              size={iconSize.xs}
              color={met ? colors.accent : typed ? colors.red : colors.textSecondary}
            />
            <AppText
              testID={`register-password-rule-${met ? 'met' : 'unmet'}`}
              style={[styles.text, met ? styles.textMet : null]}
            >
              {rule.label}
            </AppText>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rules: { marginTop: spacing.xs, marginLeft: spacing.xs },
  rule: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs },
  text: { fontSize: fontSize.caption, marginLeft: spacing.xs, color: colors.textSecondary },
  textMet: { color: colors.text },
});
