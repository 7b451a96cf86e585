import React, { useMemo } from 'react';
import { View } from 'react-native';
import { AppText } from '../ui/app_text';
import { ApiService } from '../services/api_service';

export interface HomePageProps {
  token: string;
}

// Placeholder until the home shell is built.
export function HomePage({ token }: HomePageProps) {
  const _apiService = useMemo(() => new ApiService(token), [token]);
  void _apiService;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>HomePage</AppText>
    </View>
  );
}
