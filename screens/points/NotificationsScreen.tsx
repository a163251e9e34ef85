import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';

/** The points and notification history; still to come. */
export default function NotificationsScreen(): React.JSX.Element {
  return <PlaceholderScreen />;
}
