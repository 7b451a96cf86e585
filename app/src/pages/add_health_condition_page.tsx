import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import type { ScreenProps } from '../navigation/routes';

// Placeholder until this screen is built.
export function AddHealthConditionPage(_props: ScreenProps<'AddHealthConditionPage'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>AddHealthConditionPage</AppText>
    </View>
  );
}
