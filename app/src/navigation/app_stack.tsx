import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteName } from './routes';
import { AuthGate } from './auth_gate';
import { LoginPage } from '../pages/login_page';
import { RegisterPage } from '../pages/register_page';
import { PasswordResetPage } from '../pages/password_reset_page';
import { AgreementPage } from '../pages/agreement_page';
import { ChoosePhotoPage } from '../pages/choose_photo_page';
import { PhotoPreviewPage } from '../pages/photo_preview_page';
import { ImageViewerPage } from '../pages/image_viewer_page';
import { AnalysisResultPage } from '../pages/analysis_result_page';
import { AdditiveDetailPage } from '../pages/additive_detail_page';
import { MedicalInformationSourcePage } from '../pages/medical_information_source_page';
import { BeanPage } from '../pages/bean_page';
import { TransactionHistoryPage } from '../pages/transaction_history_page';
import { ContactPurchasePage } from '../pages/contact_purchase_page';
import { HealthProfileManagementPage } from '../pages/health_profile_management_page';
import { HealthProfileEditPage } from '../pages/health_profile_edit_page';
import { AddAllergyPage } from '../pages/add_allergy_page';
import { AddHealthConditionPage } from '../pages/add_health_condition_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'default' }}>
      <Stack.Screen name="Gate" component={AuthGate} />
      <Stack.Screen name="LoginPage" component={LoginPage} />
      <Stack.Screen name="RegisterPage" component={RegisterPage} />
      <Stack.Screen name="PasswordResetPage" component={PasswordResetPage} />
      <Stack.Screen name="AgreementPage" component={AgreementPage} initialParams={initial('AgreementPage')} />
      <Stack.Screen name="ChoosePhotoPage" component={ChoosePhotoPage} initialParams={initial('ChoosePhotoPage')} />
      <Stack.Screen name="PhotoPreviewPage" component={PhotoPreviewPage} initialParams={initial('PhotoPreviewPage')} />
      <Stack.Screen name="ImageViewerPage" component={ImageViewerPage} initialParams={initial('ImageViewerPage')} />
      <Stack.Screen
        name="AnalysisResultPage"
        component={AnalysisResultPage}
        initialParams={initial('AnalysisResultPage')}
      />
      <Stack.Screen
        name="AdditiveDetailPage"
        component={AdditiveDetailPage}
        initialParams={initial('AdditiveDetailPage')}
      />
      <Stack.Screen
        name="MedicalInformationSourcePage"
        component={MedicalInformationSourcePage}
        initialParams={initial('MedicalInformationSourcePage')}
      />
      <Stack.Screen name="BeanPage" component={BeanPage} initialParams={initial('BeanPage')} />
      <Stack.Screen
        name="TransactionHistoryPage"
        component={TransactionHistoryPage}
        initialParams={initial('TransactionHistoryPage')}
      />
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
