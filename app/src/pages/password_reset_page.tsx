import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import type { ScreenProps } from '../navigation/routes';

// Placeholder until this screen is built.
export function PasswordResetPage(_props: ScreenProps<'PasswordResetPage'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>PasswordResetPage</AppText>
    </View>
  );
}
