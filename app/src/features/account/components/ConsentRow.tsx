import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors } from '../../../ui/theme';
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
      <Checkbox.Android
        testID={`${testIDPrefix}-consent`}
        status={agreed ? 'checked' : 'unchecked'}
        onPress={onToggle}
        color={colors.accent}
      />
      <AppText style={[styles.text, { fontSize: compact ? 12 : 13 }]}>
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
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  text: { flex: 1, flexWrap: 'wrap' },
  plain: { color: colors.textSecondary },
  link: { color: colors.accent, fontWeight: '600' },
});
