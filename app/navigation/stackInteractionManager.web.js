// The one binding that @react-navigation/stack reads from react-native's namespace, on the web
// (metro.config.js sends the stack's own module here).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
