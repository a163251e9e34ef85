/*
 * Reads the last order back from the device store and shows its lines, its totals and the member's
 * remaining points. The order doesn't come through route parameters: the bag code stores it when
 * an order is recorded, and the screen component reads it into state after mounting. That state
 * goes through `Loaded`, which chooses what to draw, and a stored order is handed to
 * `PlacedOrder`. The balance takes a separate path, from the member hook, so it can change while
 * the order on screen stays the same.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { RedeemStackScreenProps } from '../routes';
import { useMember } from '../../services/member';
import type { CartRecord } from '../../services/records';
import { decorative } from '../../ui/a11y';
import { BagIcon } from '../../ui/icons/BagIcon';
import { themed, useStyle } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { cartLines, readLastOrder } from '../../services/bag';
import { CartLineRow, TotalsBox } from './CartLines';
import { Loaded } from '../../ui/PageState';

/** The confirmation of the order just placed, with the member's remaining points. */
export default function OrderPlacedScreen({ navigation }: RedeemStackScreenProps<'OrderPlacedScreen'>): React.JSX.Element {
  const styles = useStyles();
  // Undefined until the store has answered: nothing is said of the order before.
  const [order, setOrder] = useState<CartRecord | null | undefined>(undefined);
  // The remaining balance follows the member: the backend's own balance, asked for after the
  // order, replaces the one worked out here.
  const user = useMember();

  // Runs once per mount, so an order stored later isn't picked up by a screen already showing.
  // `recordPlacedOrder` issues its write without waiting for it, so this read relies on the store
  // carrying out reads after writes issued earlier.
  useEffect(() => {
    let alive = true;
    // The flag is checked when the answer arrives, not when the read starts, so a screen left in
    // the meantime sets no state.
    void readLastOrder().then((stored) => alive && setOrder(stored));
    return () => {
      alive = false;
    };
  }, []);

  // A null order counts as empty, while undefined means the read is still out; merging the two
  // would lose that difference. Without a member the balance passed on is 0.
  return (
    <Loaded
      value={order}
      testID="order"
      isEmpty={(stored) => !stored}
      empty={
        <View style={styles.empty} testID="order-empty">
          <Text style={styles.emptyText}>Empty order</Text>
        </View>
      }
    >
      {(stored) => (stored ? <PlacedOrder order={stored} balance={user ? user.points_balance : 0} onViewCodes={() => navigation.popTo('BottomTabNavigator', { screen: 'Gift Codes' })} /> : null)}
    </Loaded>
  );
}

/** The order's lines and totals, the remaining balance, and the way to the codes. */
function PlacedOrder({ order, balance, onViewCodes }: { order: CartRecord; balance: unknown; onViewCodes: () => void }): React.JSX.Element {
  const styles = useStyles();
  const style = useStyle();
  // A record without a list of items gives no rows instead of throwing. The points total is still
  // taken from the record, not summed from these lines.
  const lines = cartLines(order);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="order-placed">
      <View style={styles.hero}>
        <View {...decorative}>
          <BagIcon width={moderateScale(120)} height={moderateScale(120)} />
        </View>
        <Text style={[styles.yay, style.uppercase]}>YAY!</Text>
        <Text style={styles.success}>Gift Codes Redeemed Successfully!</Text>
      </View>
      <View style={styles.lines}>
        {lines.map((line, position) => (
          <CartLineRow key={position} line={line} testID={`order-line-${position}`} />
        ))}
      </View>
      <TotalsBox
        lines={lines}
        totalPoints={order.total_points}
        balanceLabel="Remaining Balance"
        balancePoints={balance}
      />
      <Pressable
        style={[style.btn, styles.button]}
        onPress={onViewCodes}
        role="button"
        accessibilityLabel="View My Gift Codes"
        testID="view-gift-codes"
      >
        <Text style={style.txtBtnContinue}>View My Gift Codes</Text>
      </Pressable>
    </ScrollView>
  );
}

const useStyles = themed((c) => ({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
  emptyText: { fontFamily: 'GothamMedium', fontSize: scaled.ms18, color: c.grey },
  page: { flex: 1, backgroundColor: c.page },
  content: { paddingHorizontal: scaled.ms15, paddingVertical: scaled.ms20 },
  hero: { alignItems: 'center' },
  yay: { marginTop: scaled.ms10, fontFamily: 'GothamBold', fontSize: scaled.ms40, color: c.red },
  success: { marginTop: scaled.ms5, fontFamily: 'GothamMedium', fontSize: scaled.ms16, color: c.red, textAlign: 'center' },
  lines: { marginVertical: scaled.ms20 },
  button: { marginTop: scaled.ms25 },
}));
