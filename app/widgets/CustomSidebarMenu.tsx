import {
  getDrawerStatusFromState,
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../ui/a11y';
import { BASE_FAMILY } from '../../ui/fonts';
import { confirmLogout } from './logout';
import { fixedColours } from '../../ui/styles';

const PRODUCT = 'Trelmora';

/** The drawer: the product's name, the drawer's entries and "Logout". */
export default function CustomSidebarMenu(props: DrawerContentComponentProps): React.JSX.Element {
  const { navigation } = props;
  const onPressLogout = () => {
    navigation.closeDrawer();
    confirmLogout();
  };

  // A closed drawer lies off screen but stays in the page: in a browser it is made inert, so that
  // Tab and a screen reader skip its entries until it opens. The phone's drawer does that itself.
  const closed = Platform.OS === 'web' && getDrawerStatusFromState(props.state) === 'closed';

  return (
    <View style={styles.drawer} testID="drawer-menu" {...(closed ? { inert: true } : null)}>
      <View style={styles.header}>
        <View style={styles.circle} {...decorative}>
          <Text style={styles.initial}>{PRODUCT.charAt(0)}</Text>
        </View>
        <Text style={styles.product}>{PRODUCT}</Text>
      </View>
      <View style={styles.line} />
      <DrawerContentScrollView {...props}>
        <DrawerItemList {...props} />
        <DrawerItem
          label={() => <Text style={styles.logout}>Logout</Text>}
          onPress={onPressLogout}
          accessibilityLabel="Logout"
          testID="drawer-logout"
        />
      </DrawerContentScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: fixedColours.navy },
  header: { flexDirection: 'row', alignItems: 'center', padding: 15, paddingTop: 40 },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: fixedColours.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: 'GothamBold', color: fixedColours.drawerInitial, fontSize: 25 },
  product: { fontFamily: 'GothamBold', color: fixedColours.white, fontWeight: 'bold', fontSize: 16, marginLeft: 12 },
  line: { height: 1, backgroundColor: fixedColours.drawerRule, marginHorizontal: 10, marginTop: 15 },
  logout: { fontFamily: BASE_FAMILY, color: fixedColours.drawerLabel },
});
