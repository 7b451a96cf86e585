import React from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import type { UserProfile } from '../models/user_profile_model';

export interface HistoryPageProps {
  token: string;
  userProfile: UserProfile | null;
}

// Placeholder until the history is built.
export function HistoryPage(_props: HistoryPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>HistoryPage</AppText>
    </View>
  );
}
