import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** One merchant and its values; still to come. */
export default function MerchantScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
