import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../../ui/AppText';
import { colors, iconSize, radius, readable, spacing, touchTarget } from '../../../ui/theme';
import { accentToAmber } from './Section';

const BAR_HEIGHT = 56;

/** The edit page's title bar: back, the title, and 保存 (a small indicator while saving). */
export function EditAppBar({
  title,
  saving,
  onBack,
  onSave,
}: {
  title: string;
  saving: boolean;
  onBack: () => void;
  onSave: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={accentToAmber}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.bar, { paddingTop: insets.top }]}
    >
      <View style={styles.row}>
        <IconButton
          icon="arrow-left"
          iconColor={colors.white}
          onPress={onBack}
          accessibilityLabel="返回"
          style={styles.back}
        />
        <View style={styles.titleBox} pointerEvents="none">
          <AppText variant="titleLarge" style={styles.title} accessibilityRole="header">
            {title}
          </AppText>
        </View>
        <View style={styles.right}>
          {saving ? (
            <ActivityIndicator
              color={colors.white}
              size={iconSize.md}
              testID="saving-indicator"
              accessibilityLabel="正在保存"
              style={styles.indicator}
            />
          ) : (
            <Button
              mode="contained"
              icon="content-save"
              buttonColor={colors.white}
              textColor={readable.accent}
              compact
              style={styles.save}
              contentStyle={styles.saveContent}
              labelStyle={styles.saveLabel}
              onPress={onSave}
            >
              保存
            </Button>
          )}
        </View>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: spacing.xxs },
    elevation: 4,
  },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: touchTarget, height: touchTarget },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontWeight: '700' },
  right: { marginLeft: 'auto', marginRight: spacing.md },
  indicator: { marginRight: spacing.lg },
  save: { borderRadius: radius.xxl },
  saveContent: { minHeight: touchTarget },
  saveLabel: { fontWeight: '700', marginHorizontal: spacing.md },
});
