// The root view that native gestures need on Android.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
