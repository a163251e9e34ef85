import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The order confirmation; still to come. */
export default function OrderPlacedScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
