import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The gift codes the member received; still to come. */
export default function GiftCardsScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
