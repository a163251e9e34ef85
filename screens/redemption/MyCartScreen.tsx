import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RedeemStackScreenProps } from '../routes';
import type { Failure, Result } from '../../services/api';
import { showAlert, showConfirm } from '../../services/dialogs';
import { registerForPushNotifications } from '../../services/push';
import { useMember } from '../../services/member';
import type { CartRecord } from '../../services/records';
import { LiveRegion, outOfReach } from '../../ui/a11y';
import { FailedNote, Loaded } from '../../ui/PageState';
import { fixedColours, useStyle } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { cartLines, emptyCart, isEmptyCart, orderUnderWay, placeBag, readCart, removeItem, sameCart, watchCart, watchOrders, type PlaceOutcome } from '../../services/bag';
import { CartLineRow, cartStyles, pts, TotalsBox } from './CartLines';
import { picture } from '../../ui/picture';
import { useSubmit } from '../useSubmit';

export const ORDER_REFUSED = 'Error occured while processing. Please contact site administrator';
export const ORDER_FAILED = 'Exception occured while processing. Please contact site administrator';
const ORDER_MAY_HAVE_GONE_THROUGH = 'Your last order may already have gone through. Check My Gift Codes before ordering again.';
export const ORDER_NOT_SENT = 'No connection. No points were spent.';
export const ORDER_UNCONFIRMED_NO_CONNECTION = 'No connection, so the order is not confirmed. Trying again will not place it twice.';
export const ORDER_UNCONFIRMED = 'The programme could not answer, so the order is not confirmed. Trying again will not place it twice.';

/**
 * What the member is told of an order that got no answer: whether it certainly never left the
 * device, or may have been placed (the kept order makes the retry safe).
 */
function orderFailureLine(failure: Failure): string {
  if (failure.reason === 'offline') return ORDER_NOT_SENT;
  return failure.reason === 'unsent' ? ORDER_UNCONFIRMED_NO_CONNECTION : ORDER_UNCONFIRMED;
}

const rightArrow = picture(require('../../assets/images/rightarrow.png'));

/** An order that got no readable answer is the step's failure; every other outcome is its answer. */
async function sendOrder(shown: CartRecord, newOrder: boolean): Promise<Result<PlaceOutcome>> {
  const outcome = await placeBag(shown, { newOrder });
  return outcome.kind === 'failed' && outcome.failure !== null ? outcome.failure : { ok: true, value: outcome };
}

/**
 * The bag shown is the bag stored: read when the screen gains focus, whenever the stored bag
 * changes (an order placed from another bag screen, a logout) and when an order is settled.
 * Undefined until the store has answered.
 */
function useStoredCart(placing: boolean) {
  const [cart, setCart] = useState<CartRecord | null | undefined>(undefined);
  const alive = useRef(true);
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
    return () => {
      alive.current = false;
    };
  }, []);
  return { cart, setCart: (shown: CartRecord | null) => alive.current && setCart(shown) };
}

/** The bag: its lines and totals, removing lines, emptying it and placing the order. */
export default function MyCartScreen({ navigation }: RedeemStackScreenProps<'MyCartScreen'>): React.JSX.Element {
  // Any bag screen shows the overlay while an order is out, whichever screen sent it.
  const placing = useSyncExternalStore(watchOrders, orderUnderWay);
  const { cart, setCart } = useStoredCart(placing);
  // The member's balance as stored: an award that arrives while the bag is open raises it here.
  const user = useMember();

  useEffect(() => {
    void registerForPushNotifications();
  }, []);

  // An unanswered order of another bag is kept: placing this one is sent once the member says so.
  const orderAnew = useRef((_shown: CartRecord): void => undefined);
  const order = useSubmit(
    sendOrder,
    (outcome, shown) => {
      if (outcome.kind === 'stale') setCart(outcome.cart);
      else if (outcome.kind === 'ask') {
        showConfirm({ title: 'Place Order', message: ORDER_MAY_HAVE_GONE_THROUGH, onConfirm: () => orderAnew.current(shown) });
      } else if (outcome.kind === 'refused') showAlert(ORDER_REFUSED);
      // A step before the request failed: nothing was sent.
      else if (outcome.kind === 'failed') showAlert(ORDER_FAILED);
      // Placed: the redemption stack opens the confirmation. Busy: the overlay already shows.
      // Session ended: the member is on the way to sign in.
    },
    // The alert members know first; then, under the button, whether the order may have gone and
    // that "Try again" will not place it twice.
    { line: orderFailureLine, onFailure: () => showAlert(ORDER_FAILED) },
  );

  useEffect(() => {
    orderAnew.current = (shown) => void order.send(shown, true);
  });

  const onPressRemove = (position: number) => {
    showConfirm({
      title: 'Delete',
      message: 'Are you sure to remove item from your bag?',
      onConfirm: () => {
        if (!cart) return;
        void removeItem(position, cart).then(({ removed, cart: stored }) => {
          // The stored bag had changed: it is shown as it is now, and nothing was removed.
          if (!removed) setCart(stored);
          // A new bag screen reads the store again; with no line left, back to the merchants,
          // loaded anew.
          else if (isEmptyCart(stored)) navigation.popTo('RedeemScreen', { fresh: Date.now() });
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

  // The failed order is said under the button while the bag it was of is the one shown.
  const failedOrder = order.failed && order.failedWith && sameCart(order.failedWith[0], cart) && !placing ? order.failed : null;
  // Nothing is said of the bag before the store has answered.
  return (
    <Loaded value={cart} testID="bag" isEmpty={(shown) => cartLines(shown).length === 0} empty={<EmptyBag />}>
      {(shown) =>
        shown ? (
          <View style={styles.screen}>
            <BagContents cart={shown} balance={user?.points_balance} placing={placing} onRemove={onPressRemove} onPlace={() => void order.send(shown, false)} onEmpty={onPressEmptyBag}>
              {failedOrder ? <FailedNote line={failedOrder.line} onRetry={failedOrder.retry} testID="order-failed" style={styles.orderFailed} /> : null}
            </BagContents>
            <PlacingOverlay placing={placing} />
          </View>
        ) : null
      }
    </Loaded>
  );
}

function EmptyBag(): React.JSX.Element {
  return (
    <View style={styles.empty} testID="bag-empty">
      <Text style={styles.emptyText}>Empty Bag</Text>
    </View>
  );
}

type BagContentsProps = {
  cart: CartRecord;
  /** The member's points. */
  balance: unknown;
  placing: boolean;
  onRemove: (position: number) => void;
  onPlace: () => void;
  onEmpty: () => void;
  /** What is said under Place Order. */
  children: ReactNode;
};

/** The lines, the totals against the member's balance, Place Order and Empty Bag. */
function BagContents({ cart, balance, placing, onRemove, onPlace, onEmpty, children }: BagContentsProps): React.JSX.Element {
  const style = useStyle();
  const lines = cartLines(cart);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="bag-screen" {...(placing ? outOfReach : null)}>
      <Text style={cartStyles.sectionTitle}>Added Cards</Text>
      {lines.map((line, position) => (
        <CartLineRow key={position} line={line} onPressQuantity={() => onRemove(position)} testID={`bag-line-${position}`} />
      ))}

      <Text style={cartStyles.sectionTitle}>Total</Text>
      <TotalsBox lines={lines} totalPoints={cart.total_points} balanceLabel="Your Balance" balancePoints={balance} />

      <Pressable
        style={[style.btn, styles.placeOrder]}
        onPress={onPlace}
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

      {children}

      <Pressable onPress={onEmpty} role="button" accessibilityLabel="Empty Bag" style={styles.emptyLink} testID="empty-bag">
        <Text style={styles.emptyLinkText}>Empty Bag</Text>
      </Pressable>
    </ScrollView>
  );
}

/** While an order is out: the page covered, and the member asked to wait. */
function PlacingOverlay({ placing }: { placing: boolean }): React.JSX.Element {
  return (
    // Mounted throughout, so that a screen reader says the overlay's text when it shows.
    <LiveRegion style={placing ? styles.overlayFrame : null}>
      {placing ? (
        // Covers the page, not the header: the member can still go back.
        <View style={styles.overlay} testID="order-processing">
          <ActivityIndicator accessibilityLabel="Loading" size="large" color={fixedColours.orange} />
          <Text style={styles.overlayText}>Please be patient while your order is processing</Text>
        </View>
      ) : null}
    </LiveRegion>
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
