import React from 'react';
import { createAppStackNavigator } from './stack';
import type { RootStackParamList, RouteName } from './routes';
import { AuthGate } from './AuthGate';
import { PUBLIC_SCREENS } from './linking';
import { SignedInOnly } from './SignedInOnly';
import { LoginPage } from '../features/account/screens/LoginScreen';
import { RegisterPage } from '../features/account/screens/RegisterScreen';
// Screens a first visit does not need load on demand.
import {
  PasswordResetPage,
  AgreementPage,
  PhotoPreviewPage,
  ImageViewerPage,
  AnalysisResultPage,
  AdditiveDetailPage,
  EditIngredientsPage,
  MedicalInformationSourcePage,
  BeanPage,
  TransactionHistoryPage,
  ContactPurchasePage,
  HealthProfileManagementPage,
  HealthProfileEditPage,
  AddAllergyPage,
  AddHealthConditionPage,
} from './lazyScreens';

const Stack = createAppStackNavigator<RootStackParamList>();

/** Every screen of the app. Screens draw their own title bars. */
export function AppStack({
  initialRouteName = 'Gate',
  initialParams,
}: {
  initialRouteName?: RouteName;
  initialParams?: object;
}) {
  const initial = (name: RouteName) => (name === initialRouteName ? initialParams : undefined);
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, animation: 'default' }}
      screenLayout={({ route, children }) =>
        PUBLIC_SCREENS.includes(route.name) ? children : <SignedInOnly>{children}</SignedInOnly>
      }
    >
      <Stack.Screen name="Gate" component={AuthGate} />
      <Stack.Screen name="LoginPage" component={LoginPage} />
      <Stack.Screen name="RegisterPage" component={RegisterPage} />
      <Stack.Screen name="PasswordResetPage" component={PasswordResetPage} />
      <Stack.Screen name="AgreementPage" component={AgreementPage} initialParams={initial('AgreementPage')} />
      <Stack.Screen name="PhotoPreviewPage" component={PhotoPreviewPage} initialParams={initial('PhotoPreviewPage')} />
      <Stack.Screen name="ImageViewerPage" component={ImageViewerPage} initialParams={initial('ImageViewerPage')} />
      <Stack.Screen
        name="AnalysisResultPage"
        component={AnalysisResultPage}
        initialParams={initial('AnalysisResultPage')}
      />
      <Stack.Screen
        name="EditIngredientsPage"
        component={EditIngredientsPage}
        initialParams={initial('EditIngredientsPage')}
      />
      <Stack.Screen
        name="AdditiveDetailPage"
        component={AdditiveDetailPage}
        initialParams={initial('AdditiveDetailPage')}
      />
      <Stack.Screen name="MedicalInformationSourcePage" component={MedicalInformationSourcePage} />
      <Stack.Screen name="BeanPage" component={BeanPage} />
      <Stack.Screen name="TransactionHistoryPage" component={TransactionHistoryPage} />
      <Stack.Screen
        name="ContactPurchasePage"
        component={ContactPurchasePage}
        initialParams={initial('ContactPurchasePage')}
      />
      <Stack.Screen name="HealthProfileManagementPage" component={HealthProfileManagementPage} />
      <Stack.Screen
        name="HealthProfileEditPage"
        component={HealthProfileEditPage}
        initialParams={initial('HealthProfileEditPage')}
      />
      <Stack.Screen name="AddAllergyPage" component={AddAllergyPage} initialParams={initial('AddAllergyPage')} />
      <Stack.Screen
        name="AddHealthConditionPage"
        component={AddHealthConditionPage}
        initialParams={initial('AddHealthConditionPage')}
      />
    </Stack.Navigator>
  );
}
