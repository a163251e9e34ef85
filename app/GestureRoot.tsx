// The root view that the gesture handlers of the navigators need on a phone.
export { GestureHandlerRootView as default } from 'react-native-gesture-handler';
