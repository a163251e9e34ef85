import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The profile; still to come. */
export default function ProfileScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
