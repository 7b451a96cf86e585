import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { colors } from '../../../ui/theme';

export const accentToAmber = [colors.accent, colors.amber] as const;

/** A white icon on the accent-to-amber gradient. */
export function GradientTile({ icon, size = 36, iconSize = 20 }: { icon: string; size?: number; iconSize?: number }) {
  return (
    <LinearGradient
      colors={accentToAmber}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: size / 3.5 }]}
    >
      <Icon source={icon} size={iconSize} color={colors.white} />
    </LinearGradient>
  );
}

/** A white rounded panel with a gradient icon tile and a bold title at its head. */
export function _buildSection({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <GradientTile icon={icon} />
        <AppText variant="titleMedium" style={styles.title}>
          {title}
        </AppText>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  section: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  title: { marginLeft: 10, fontWeight: '700', color: colors.text },
});
