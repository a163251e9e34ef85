import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** One gift code; still to come. */
export default function GiftCardScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
