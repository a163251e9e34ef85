import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The forgotten-password screen; still to come. */
export default function ForgotScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
