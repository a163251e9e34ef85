import PlaceholderScreen from './PlaceholderScreen';

/** The member area. Its drawer, stacks and tabs are still to come. */
export default function DrawerNavigatorRoutes(): React.JSX.Element {
  return <PlaceholderScreen />;
}
