// The app's stack navigator: the native stack (a browser build has its own, stack.web.tsx).
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
