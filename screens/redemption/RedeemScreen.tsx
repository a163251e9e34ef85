import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The merchant list; still to come. */
export default function RedeemScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
