// The gesture library's root view: the stack's swipe back and any gesture need it on a phone.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
