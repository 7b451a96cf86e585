// The screens that animate with react-native-reanimated, in one module so that the animation
// library and the gesture handler travel in one chunk loaded on demand (lazyScreens.web.tsx): shared
// by several chunks, they would go to the common chunk that every first load fetches.
export { PhotoPreviewPage } from '../features/analysis/screens/PhotoPreviewScreen';
export { ImageViewerPage } from '../features/analysis/screens/ImageViewerScreen';
export { AddAllergyPage } from '../features/profiles/screens/AddAllergyScreen';
export { AddHealthConditionPage } from '../features/profiles/screens/AddHealthConditionScreen';
