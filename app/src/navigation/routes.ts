import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { PhotoSource } from '../features/analysis/pickedPhotos';

/** Screens opened with openForResult carry the key their answer is delivered under. */
type WithResult<T extends object = object> = T & { resultKey?: string };

/** The home shell's tabs, in the order of its bottom bar. */
export const HOME_TABS = ['home', 'history', 'beans', 'settings'] as const;
export type HomeTab = (typeof HOME_TABS)[number];
/** A tab named in an address; anything else is the home tab. */
export const homeTab = (value: unknown): HomeTab =>
  HOME_TABS.includes(value as HomeTab) ? (value as HomeTab) : 'home';

/** Every screen of the root stack and its inputs. */
export type RootStackParamList = {
  /** The authentication gate: the registration screen or the home shell (on `tab`). */
  Gate: { tab?: HomeTab } | undefined;
  LoginPage: undefined;
  RegisterPage: undefined;
  PasswordResetPage: undefined;
  /** `openLinks`: whether the document's links open (from the account screens) or stay inert. */
  AgreementPage: { document: 'privacy' | 'agreement'; openLinks: boolean };
  /** A photo just taken or picked (by its id in pickedPhotos), and where 重拍 takes another. */
  PhotoPreviewPage: { photoId: string; source: PhotoSource };
  /** The photo of the analysis. */
  ImageViewerPage: { analysisId: number };
  /**
   * One analysis, read by id (the opener may have cached it); `profileId`: weighed for that
   * health profile instead of the stored weighing. Without `showHealthScore` the page asks the
   * user's profile whether to show the score card.
   */
  AnalysisResultPage: { analysisId: number; showHealthScore?: boolean; profileId?: string };
  /** Returns the corrected ingredient names of the analysis. */
  EditIngredientsPage: WithResult<{ analysisId: number }>;
  AdditiveDetailPage: { additiveId: string };
  MedicalInformationSourcePage: undefined;
  BeanPage: undefined;
  TransactionHistoryPage: undefined;
  /** The package's id, with its title and price text as the bean page drew them. */
  ContactPurchasePage: { productId: string; productName: string; productPrice: string };
  HealthProfileManagementPage: undefined;
  /** Without `profileId`, a new profile. */
  HealthProfileEditPage: { profileId?: string } | undefined;
  AddAllergyPage: WithResult;
  AddHealthConditionPage: WithResult;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useAppRoute<Name extends RouteName>(): RouteProp<RootStackParamList, Name> {
  return useRoute<RouteProp<RootStackParamList, Name>>();
}
