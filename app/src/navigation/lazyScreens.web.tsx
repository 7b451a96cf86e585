import React, { Suspense, lazy, type ComponentType } from 'react';
import { View } from 'react-native';
import { onDemand } from './onDemand';

/**
 * A screen whose code is loaded when it is first shown (in the web build, a separate chunk),
 * so the first screen does not wait for the code of screens a first visit never opens.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await onDemand(load) }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        {React.createElement(Loaded as ComponentType<P>, props)}
      </Suspense>
    );
  }
  return LazyScreen;
}

// The home shell (its tabs: history, beans, settings, the photo flow) is not the first screen of a
// first visit, which registers; a signed-in start loads it right after reading the token.
export const HomePage = lazyScreen(() => import('../features/home/screens/HomeScreen').then((m) => m.HomePage));
export const PasswordResetPage = lazyScreen(() =>
  import('../features/account/screens/PasswordResetScreen').then((m) => m.PasswordResetPage),
);
export const AgreementPage = lazyScreen(() =>
  import('../features/legal/screens/AgreementScreen').then((m) => m.AgreementPage),
);
// One import site: each site of the same module makes a chunk of its own in the web build.
const animatedScreens = () => import('./animatedScreens');
export const PhotoPreviewPage = lazyScreen(() => animatedScreens().then((m) => m.PhotoPreviewPage));
export const ImageViewerPage = lazyScreen(() => animatedScreens().then((m) => m.ImageViewerPage));
export const AnalysisResultPage = lazyScreen(() =>
  import('../features/analysis/screens/AnalysisResultScreen').then((m) => m.AnalysisResultPage),
);
export const AdditiveDetailPage = lazyScreen(() =>
  import('../features/analysis/screens/AdditiveDetailScreen').then((m) => m.AdditiveDetailPage),
);
export const EditIngredientsPage = lazyScreen(() =>
  import('../features/analysis/screens/EditIngredientsScreen').then((m) => m.EditIngredientsPage),
);
export const MedicalInformationSourcePage = lazyScreen(() =>
  import('../features/analysis/screens/MedicalInformationSourceScreen').then((m) => m.MedicalInformationSourcePage),
);
export const BeanPage = lazyScreen(() => import('../features/beans/screens/BeanScreen').then((m) => m.BeanPage));
export const TransactionHistoryPage = lazyScreen(() =>
  import('../features/beans/screens/TransactionHistoryScreen').then((m) => m.TransactionHistoryPage),
);
export const ContactPurchasePage = lazyScreen(() =>
  import('../features/beans/screens/ContactPurchaseScreen').then((m) => m.ContactPurchasePage),
);
export const HealthProfileManagementPage = lazyScreen(() =>
  import('../features/profiles/screens/HealthProfileManagementScreen').then((m) => m.HealthProfileManagementPage),
);
export const HealthProfileEditPage = lazyScreen(() =>
  import('../features/profiles/screens/HealthProfileEditScreen').then((m) => m.HealthProfileEditPage),
);
export const AddAllergyPage = lazyScreen(() => animatedScreens().then((m) => m.AddAllergyPage));
export const AddHealthConditionPage = lazyScreen(() => animatedScreens().then((m) => m.AddHealthConditionPage));
