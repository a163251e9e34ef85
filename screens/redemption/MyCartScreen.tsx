import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RedeemStackScreenProps } from '../routes';
import type { Failure } from '../../services/api';
import { showAlert, showConfirm } from '../../services/dialogs';
import { registerForPushNotifications } from '../../services/push';
import { useMember } from '../../services/member';
import type { CartRecord } from '../../services/records';
import { LiveRegion, outOfReach } from '../../ui/a11y';
import { FailedNote, PageLoading } from '../../ui/PageState';
import { fixedColours, useStyle } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { cartLines, emptyCart, isEmptyCart, orderUnderWay, placeBag, readCart, removeItem, watchCart, watchOrders } from '../../services/bag';
import { CartLineRow, cartStyles, pts, TotalsBox } from './CartLines';
import { picture } from '../../ui/picture';

export const ORDER_REFUSED = 'Error occured while processing. Please contact site administrator';
export const ORDER_FAILED = 'Exception occured while processing. Please contact site administrator';
export const ORDER_MAY_HAVE_GONE_THROUGH = 'Your last order may already have gone through. Check My Gift Codes before ordering again.';
export const ORDER_NOT_SENT = 'No connection. No points were spent.';
export const ORDER_UNCONFIRMED_NO_CONNECTION = 'No connection, so the order is not confirmed. Trying again will not place it twice.';
export const ORDER_UNCONFIRMED = 'The programme could not answer, so the order is not confirmed. Trying again will not place it twice.';

/**
 * What the member is told of an order that got no answer: whether it certainly never left the
 * device, or may have been placed (the kept order makes the retry safe).
 */
export function orderFailureLine(failure: Failure): string {
  if (failure.reason === 'offline') return ORDER_NOT_SENT;
  return failure.reason === 'unsent' ? ORDER_UNCONFIRMED_NO_CONNECTION : ORDER_UNCONFIRMED;
}

const rightArrow = picture(require('../../assets/images/rightarrow.png'));

/** The bag: its lines and totals, removing lines, emptying it and placing the order. */
export default function MyCartScreen({ navigation }: RedeemStackScreenProps<'MyCartScreen'>): React.JSX.Element {
  const style = useStyle();
  // The member's balance as stored: an award that arrives while the bag is open raises it here.
  const user = useMember();
  // The bag as last read; undefined until the store has answered.
  const [cart, setCart] = useState<CartRecord | null | undefined>(undefined);
  // Any bag screen shows the overlay while an order is out, whichever screen sent it.
  const placing = useSyncExternalStore(watchOrders, orderUnderWay);
  // The order that got no answer, and the bag it was of: said under the button, with its "Try
  // again", while that bag is the one shown.
  const [failedOrder, setFailedOrder] = useState<{ failure: Failure; bag: string } | null>(null);
  const alive = useRef(true);

  // The bag shown is the bag stored: read when the screen gains focus, whenever the stored bag
  // changes (an order placed from another bag screen, a logout) and when an order is settled.
  const readStored = useCallback(() => {
    void readCart().then((stored) => {
      if (alive.current) setCart(stored);
    });
  }, []);
  useFocusEffect(readStored);

  useEffect(() => watchCart(readStored), [readStored]);
  useEffect(() => {
    if (!placing) readStored();
  }, [placing, readStored]);

  useEffect(() => {
    alive.current = true;
    void registerForPushNotifications();
    return () => {
      alive.current = false;
    };
  }, []);

  const onPressRemove = (position: number) => {
    showConfirm({
      title: 'Delete',
      message: 'Are you sure to remove item from your bag?',
      onConfirm: () => {
        const shown = cart;
        if (!shown) return;
        void removeItem(position, shown).then(({ removed, cart: stored }) => {
          if (!alive.current) return;
          // The stored bag had changed: it is shown as it is now, and nothing was removed.
          if (!removed) {
            setCart(stored);
            return;
          }
          // A new bag screen reads the store again; with no line left, back to the merchants,
          // loaded anew.
          if (isEmptyCart(stored)) navigation.popTo('RedeemScreen', { fresh: Date.now() });
          else navigation.replace('MyCartScreen');
        });
      },
    });
  };

  const onPressEmptyBag = () => {
    void emptyCart();
    setCart(null);
    navigation.popTo('BottomTabNavigator', { screen: 'Points' });
  };

  async function place(shown: CartRecord, newOrder: boolean): Promise<void> {
    setFailedOrder(null);
    const outcome = await placeBag(shown, { newOrder });
    switch (outcome.kind) {
      case 'stale':
        if (alive.current) setCart(outcome.cart);
        break;
      case 'ask':
        showConfirm({
          title: 'Place Order',
          message: ORDER_MAY_HAVE_GONE_THROUGH,
          onConfirm: () => void place(shown, true),
        });
        break;
      case 'refused':
        showAlert(ORDER_REFUSED);
        break;
      case 'failed':
        // The alert members know first; then, under the button, whether the order may have gone
        // and that "Try again" will not place it twice.
        showAlert(ORDER_FAILED);
        if (outcome.failure !== null && alive.current) setFailedOrder({ failure: outcome.failure, bag: JSON.stringify(shown) });
        break;
      // Placed: the redemption stack opens the confirmation. Busy: the overlay already shows.
      // Session ended: the member is on the way to sign in.
      default:
        break;
    }
  }

  const onPressPlaceOrder = () => {
    if (cart) void place(cart, false);
  };

  const lines = cartLines(cart);
  const orderFailure = failedOrder && failedOrder.bag === JSON.stringify(cart) ? failedOrder.failure : null;
  // Nothing is said of the bag before the store has answered.
  if (cart === undefined) return <PageLoading testID="bag-loading" />;
  if (!cart || lines.length === 0) {
    return (
      <View style={styles.empty} testID="bag-empty">
        <Text style={styles.emptyText}>Empty Bag</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} testID="bag-screen" {...(placing ? outOfReach : null)}>
        <Text style={cartStyles.sectionTitle}>Added Cards</Text>
        {lines.map((line, position) => (
          <CartLineRow key={position} line={line} onPressQuantity={() => onPressRemove(position)} testID={`bag-line-${position}`} />
        ))}

        <Text style={cartStyles.sectionTitle}>Total</Text>
        <TotalsBox lines={lines} totalPoints={cart.total_points} balanceLabel="Your Balance" balancePoints={user?.points_balance} />

        <Pressable
          style={[style.btn, styles.placeOrder]}
          onPress={onPressPlaceOrder}
          disabled={placing}
          role="button"
          accessibilityLabel="Place order"
          aria-describedby="place-order-points"
          testID="place-order"
        >
          <View>
            <Text style={styles.placeOrderText}>Place Order</Text>
            <Text style={styles.placeOrderPoints} nativeID="place-order-points">
              {pts(cart.total_points)}
            </Text>
          </View>
          <Image source={rightArrow} style={styles.arrow} />
        </Pressable>

        {orderFailure && !placing ? (
          <FailedNote line={orderFailureLine(orderFailure)} onRetry={onPressPlaceOrder} testID="order-failed" style={styles.orderFailed} />
        ) : null}

        <Pressable onPress={onPressEmptyBag} role="button" accessibilityLabel="Empty Bag" style={styles.emptyLink} testID="empty-bag">
          <Text style={styles.emptyLinkText}>Empty Bag</Text>
        </Pressable>
      </ScrollView>
      {/* Mounted throughout, so that a screen reader says the overlay's text when it shows. */}
      <LiveRegion style={placing ? styles.overlayFrame : null}>
        {placing ? (
          // Covers the page, not the header: the member can still go back.
          <View style={styles.overlay} testID="order-processing">
            <ActivityIndicator accessibilityLabel="Loading" size="large" color={fixedColours.orange} />
            <Text style={styles.overlayText}>Please be patient while your order is processing</Text>
          </View>
        ) : null}
      </LiveRegion>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: fixedColours.page },
  content: { paddingHorizontal: scaled.ms15, paddingBottom: scaled.ms30 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: fixedColours.page },
  emptyText: { fontFamily: 'GothamMedium', fontSize: scaled.ms18, color: fixedColours.grey },
  placeOrder: {
    marginTop: scaled.ms25,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  placeOrderText: { fontFamily: 'GothamBold', fontSize: scaled.ms16, color: fixedColours.white },
  placeOrderPoints: { fontFamily: 'GothamBook', fontSize: scaled.ms13, color: fixedColours.white, marginTop: scaled.ms3 },
  arrow: { width: moderateScale(24), height: moderateScale(24) },
  orderFailed: { marginTop: scaled.ms20 },
  emptyLink: { alignSelf: 'center', marginTop: scaled.ms20, padding: scaled.ms5 },
  emptyLinkText: { fontFamily: 'GothamBook', fontSize: scaled.ms12, color: fixedColours.mutedText },
  overlayFrame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // The header's navy, nearly opaque: the orange text reads 7:1 on it, where on the page's
    // white it read under 2:1.
    backgroundColor: fixedColours.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaled.ms30,
  },
  overlayText: {
    marginTop: scaled.ms20,
    color: fixedColours.orange,
    fontFamily: 'GothamBold',
    textAlign: 'center',
    fontSize: scaled.ms16,
  },
});
