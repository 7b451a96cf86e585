import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import type { ScreenProps } from '../navigation/routes';

// Placeholder until this screen is built.
export function AdditiveDetailPage(_props: ScreenProps<'AdditiveDetailPage'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>AdditiveDetailPage</AppText>
    </View>
  );
}
