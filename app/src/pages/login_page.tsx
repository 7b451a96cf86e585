import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import type { ScreenProps } from '../navigation/routes';

// Placeholder until this screen is built.
export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>LoginPage</AppText>
    </View>
  );
}
