import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The social feed; still to come. */
export default function SocialScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
