import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, spacing, touchTarget } from '../../../ui/theme';
import { PRIVACY_POLICY, USER_AGREEMENT, type LegalDocument } from '../../legal/openAgreement';

export interface ConsentRowProps {
  agreed: boolean;
  onToggle: () => void;
  onOpenDocument: (document: LegalDocument) => void;
  /** Prefix of the test ids: "<prefix>-consent", "<prefix>-privacy-link", "<prefix>-agreement-link". */
  testIDPrefix: string;
  compact?: boolean;
  style?: object;
}

/**
 * The consent box for the two legal documents, with the documents linked. The privacy policy
 * says consent is given by ticking this box, so every screen that creates or opens an account
 * shows the same row.
 */
export function ConsentRow({
  agreed,
  onToggle,
  onOpenDocument,
  testIDPrefix,
  compact = false,
  style,
}: ConsentRowProps) {
  return (
    <View style={[styles.row, style]}>
      <Pressable
        testID={`${testIDPrefix}-consent`}
        onPress={onToggle}
        style={styles.box}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: agreed }}
        accessibilityLabel="同意《隐私协议》和《用户协议》"
      >
        <Icon
          source={agreed ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={iconSize.lg}
          color={agreed ? colors.accent : colors.darkGrey}
        />
      </Pressable>
      <AppText style={[styles.text, { fontSize: compact ? fontSize.caption : fontSize.small }]}>
        <AppText style={styles.plain} onPress={onToggle}>
          我已阅读并同意
        </AppText>
        <AppText
          testID={`${testIDPrefix}-privacy-link`}
          style={styles.link}
          accessibilityRole="link"
          onPress={() => onOpenDocument(PRIVACY_POLICY)}
        >
          《隐私协议》
        </AppText>
        <AppText style={styles.plain}>和</AppText>
        <AppText
          testID={`${testIDPrefix}-agreement-link`}
          style={styles.link}
          accessibilityRole="link"
          onPress={() => onOpenDocument(USER_AGREEMENT)}
        >
          《用户协议》
        </AppText>
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: -spacing.md },
  // The box is drawn at icon size; the whole square around it takes the tap.
  box: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, flexWrap: 'wrap' },
  plain: { color: colors.textSecondary },
  link: { color: colors.accentText, fontWeight: '600' },
});
