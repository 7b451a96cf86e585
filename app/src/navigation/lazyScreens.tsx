// The screens a first visit does not need. On Android the whole bundle is on the device, so
// they are plain imports here; the web build loads each on demand (lazyScreens.web.tsx).
export { HomePage } from '../features/home/screens/HomeScreen';
export { PasswordResetPage } from '../features/account/screens/PasswordResetScreen';
export { AgreementPage } from '../features/legal/screens/AgreementScreen';
export { AnalysisResultPage } from '../features/analysis/screens/AnalysisResultScreen';
export { AdditiveDetailPage } from '../features/analysis/screens/AdditiveDetailScreen';
export { EditIngredientsPage } from '../features/analysis/screens/EditIngredientsScreen';
export { MedicalInformationSourcePage } from '../features/analysis/screens/MedicalInformationSourceScreen';
export { BeanPage } from '../features/beans/screens/BeanScreen';
export { TransactionHistoryPage } from '../features/beans/screens/TransactionHistoryScreen';
export { ContactPurchasePage } from '../features/beans/screens/ContactPurchaseScreen';
export { HealthProfileManagementPage } from '../features/profiles/screens/HealthProfileManagementScreen';
export { HealthProfileEditPage } from '../features/profiles/screens/HealthProfileEditScreen';
export { PhotoPreviewPage, ImageViewerPage, AddAllergyPage, AddHealthConditionPage } from './animatedScreens';
