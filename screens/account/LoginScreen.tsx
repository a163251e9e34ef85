import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The sign-in screen; its e-mail and password steps are still to come. */
export default function LoginScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
