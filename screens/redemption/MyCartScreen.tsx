import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RedeemStackScreenProps } from '../../app/navigation/routes';
import { isRecord, placeOrder, toInteger } from '../../services/api';
import { showAlert, showConfirm } from '../../services/dialogs';
import { addNotificationListeners, applyPointsAward, readPointsAward, registerForPushNotifications } from '../../services/push';
import type { CartRecord, Id, ProgramRecord, UserRecord } from '../../services/records';
import { getStoredProgram, getStoredUser } from '../../services/store';
import { LiveRegion, outOfReach } from '../../ui/a11y';
import { fixedColours, useStyle } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { cartLines, emptyCart, isEmptyCart, readCart, recordPlacedOrder, removeItem } from './bag';
import { CartLineRow, cartStyles, pts, TotalsBox } from './CartLines';
import { picture } from '../../ui/picture';

export const ORDER_REFUSED = 'Error occured while processing. Please contact site administrator';
export const ORDER_FAILED = 'Exception occured while processing. Please contact site administrator';

const rightArrow = picture(require('../../assets/images/rightarrow.png'));

type Held = { user: UserRecord | null; cart: CartRecord | null; program: ProgramRecord | null; program_id: Id | '' };

/** One placement as sent: a resend after a failed request sends the same body and key. */
type Placement = { key: string; user: UserRecord; cart: CartRecord; program: ProgramRecord | null };

/*
 * Kept for the app, not for one bag screen: the member can leave the bag while an order is under
 * way (the header stays usable) and open the bag again at once.
 *
 * `orderUnderWay` is taken on the first touch of "Place Order", before anything is awaited, so
 * that a second touch, a double click, a key repeat or another bag screen sends nothing more
 * while the order is out.
 *
 * `unanswered` is a placement whose request failed before the backend answered. It may have been
 * placed, so a new touch on the same member's same bag resends it with the same body and key, and
 * the backend answers it instead of placing it twice.
 */
let orderUnderWay = false;
let unanswered: Placement | null = null;

const sameOrder = (placement: Placement, user: UserRecord, cart: CartRecord): boolean =>
  placement.user.id === user.id && JSON.stringify(placement.cart) === JSON.stringify(cart);

/** The backend placed the order: codes were issued and points were taken. */
export function orderSucceeded(answer: unknown): answer is { redemption: unknown[]; points_redeemed: unknown; value_redeemed?: unknown } {
  if (!isRecord(answer)) return false;
  return Array.isArray(answer.redemption) && answer.redemption.length > 0 && (toInteger(answer.points_redeemed ?? 0) ?? 0) > 0;
}

/** The bag: its lines and totals, removing lines, emptying it and placing the order. */
export default function MyCartScreen({ navigation }: RedeemStackScreenProps<'MyCartScreen'>): React.JSX.Element {
  const style = useStyle();
  const [held, setHeld] = useState<Held>({ user: null, cart: null, program: null, program_id: '' });
  const [placing, setPlacing] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void registerForPushNotifications();
    void (async () => {
      const user = await getStoredUser();
      const cart = await readCart();
      const program = await getStoredProgram();
      if (!alive.current) return;
      setHeld({ user, cart, program, program_id: program?.id ?? '' });
    })();
    const removeListeners = addNotificationListeners({
      onReceived: (notification) => {
        const award = readPointsAward(notification);
        if (!award) return;
        void applyPointsAward(notification, award).then((raised) => {
          if (raised && alive.current) setHeld((now) => ({ ...now, user: raised }));
        });
      },
    });
    return () => {
      alive.current = false;
      removeListeners();
    };
  }, []);

  const onPressRemove = (position: number) => {
    showConfirm({
      title: 'Delete',
      message: 'Are you sure to remove item from your bag?',
      onConfirm: () => {
        if (!held.cart) return;
        const changed = removeItem(position, held.cart);
        setHeld((now) => ({ ...now, cart: changed }));
        // A new bag screen reads the store again; with no line left, back to the merchants.
        navigation.replace(isEmptyCart(changed) ? 'RedeemScreen' : 'MyCartScreen');
      },
    });
  };

  const onPressEmptyBag = () => {
    void emptyCart();
    setHeld((now) => ({ ...now, cart: null }));
    navigation.popTo('BottomTabNavigator', { screen: 'Points' });
  };

  const onPressPlaceOrder = useCallback(async () => {
    if (orderUnderWay) return;
    orderUnderWay = true;
    const { user, cart, program } = held;
    try {
      if (!user || !cart) throw new Error('Nothing to order');
      const placement: Placement =
        unanswered && sameOrder(unanswered, user, cart) ? unanswered : { key: randomUUID(), user, cart, program };
      setPlacing(true);
      const answer = await placeOrder({
        user: placement.user,
        cart: placement.cart,
        program: placement.program,
        idempotencyKey: placement.key,
      });
      // The session is over: nothing was placed, and the member is on the way to sign in.
      if (!answer.ok && answer.reason === 'session-ended') {
        unanswered = null;
        return;
      }
      if (!answer.ok) {
        unanswered = placement;
        throw new Error(answer.detail);
      }
      // The backend answered: whatever it said, the next touch is a new placement.
      unanswered = null;
      if (!orderSucceeded(answer.value)) {
        showAlert(ORDER_REFUSED);
        return;
      }
      void recordPlacedOrder(placement.cart, {
        points_redeemed: answer.value.points_redeemed,
        value_redeemed: answer.value.value_redeemed ?? 0,
      });
      if (!alive.current) return;
      // The lines just bought are gone from the store; going back here shows an empty bag.
      setHeld((now) => ({ ...now, cart: null }));
      navigation.push('OrderPlacedScreen');
    } catch {
      showAlert(ORDER_FAILED);
    } finally {
      orderUnderWay = false;
      if (alive.current) setPlacing(false);
    }
  }, [held, navigation]);

  const { user, cart } = held;
  const lines = cartLines(cart);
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
          onPress={() => void onPressPlaceOrder()}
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
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: scaled.ms16,
  },
});
