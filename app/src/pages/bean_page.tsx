import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import type { ScreenProps } from '../navigation/routes';

export interface BeanPageBodyProps {
  token: string;
}

// Placeholder until the bean page is built. The body is the home shell's third tab; the
// screen is the same body opened on its own (from the shortfall dialog of the chooser).
export function BeanPageBody(_props: BeanPageBodyProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>BeanPage</AppText>
    </View>
  );
}

export function BeanPage({ route }: ScreenProps<'BeanPage'>) {
  return <BeanPageBody token={route.params.token} />;
}
