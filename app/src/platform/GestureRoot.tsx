// The root every gesture of the app sits under; on Android the gesture handler needs its own.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
