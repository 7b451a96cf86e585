import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';

export interface SettingsPageProps {
  token: string;
  onNavigateToTab: (index: number) => void;
}

// Placeholder until the settings are built.
export function SettingsPage(_props: SettingsPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>SettingsPage</AppText>
    </View>
  );
}
