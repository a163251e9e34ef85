/*
 * Stands in on a phone for react-native-svg's press handling of shapes (metro.config.js says
 * why). No drawing of the app is pressed: a press goes to the button around it. A shape given a
 * press handler fails here, loudly, rather than quietly ignoring the press.
 */
const PRESS_PROPS = ['disabled', 'onPress', 'onPressIn', 'onPressOut', 'onLongPress', 'delayPressIn', 'delayPressOut', 'delayLongPress'];

function refuse() {
  throw new Error("This app's phone bundle leaves out react-native-svg's press handling: press the view around the drawing instead");
}

// The handlers that the shapes' responder props are taken from, as the package's mixin names them.
const HANDLERS = [
  'touchableHandleStartShouldSetResponder',
  'touchableHandleResponderTerminationRequest',
  'touchableHandleResponderGrant',
  'touchableHandleResponderMove',
  'touchableHandleResponderRelease',
  'touchableHandleResponderTerminate',
];

function mixIn(target) {
  const props = target.props ?? {};
  if (PRESS_PROPS.some((name) => props[name] != null)) refuse();
  for (const name of HANDLERS) target[name] = refuse;
  target.state = { touchable: { touchState: undefined, responderID: null } };
}

module.exports = { __esModule: true, default: mixIn };
