import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The bag; still to come. */
export default function MyCartScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
