import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The referral invitation; still to come. */
export default function ReferralScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
