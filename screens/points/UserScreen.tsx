import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The points home; still to come. */
export default function UserScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
