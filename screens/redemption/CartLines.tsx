/*
 * Renders card lines and their totals from props alone: neither component keeps state, loads
 * anything or changes the bag. A line's wording comes from one helper, so the row, its spoken
 * label and the totals name a card the same way. Points reach the screen by separate paths: a row
 * prints the text delivered with the line, a totals entry asks `linePointsTotal`, and the sum and
 * the balance are handed in and formatted by `pts`. Both components take their styles from the
 * themed hook at the end.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { imageUrl } from '../../services/api';
import type { CartLine } from '../../services/records';
import { fixedColours, themed, useStyle } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { linePointsTotal } from '../../services/bag';

/*
 * The two pieces the bag and the order confirmation draw alike: a row per card line, and the
 * framed box that totals the lines against the member's balance.
 */

/** "Pts" after a points figure, as everywhere in the app. */
export const pts = (points: unknown): string => `${points === undefined || points === null ? '' : String(points)} Pts`;

/**
 * Joins the two texts with one space, as in "$25 Gift Card". A missing text counts as empty but
 * the space stays, so a line with neither gives a single space rather than "undefined undefined".
 */
const valueTitle = (line: CartLine): string => `${line.txt_code_value_dollar ?? ''} ${line.txt_gift_code ?? ''}`;

/** One line: logo, merchant, value and points, and "x" with the quantity in a small circle. */
export function CartLineRow({
  line,
  onPressQuantity,
  testID,
}: {
  /**
   * Optional texts on the line fall back to empty strings, and a logo that is not a string leaves
   * an empty box of the same size, so the text columns of neighbouring rows stay aligned.
   */
  line: CartLine;
  /** Where given, the quantity circle is a control (the bag's delete dialog). */
  onPressQuantity?: () => void;
  /**
   * Goes on the row itself; the quantity control derives its own from it, so "line" gives
   * "line-qty". Without it neither gets one.
   */
  testID?: string;
}): React.JSX.Element {
  const styles = useStyles();
  const style = useStyle();
  // Built once because both branches below draw the same text: inside a Pressable when there is a
  // handler, inside a plain View of the same style when there is none.
  const quantity = <Text style={styles.qtyText}>{`x${line.qty}`}</Text>;
  return (
    <View style={styles.row} testID={testID}>
      {typeof line.logo === 'string' ? (
        <Image source={{ uri: imageUrl(line.logo) }} style={styles.logo} resizeMode="contain" />
      ) : (
        <View style={styles.logo} />
      )}
      <View style={styles.rowText}>
        <Text style={[styles.merchant, style.uppercase]}>{line.merchant_name ?? ''}</Text>
        <Text style={styles.value}>{valueTitle(line)}</Text>
        <Text style={styles.points}>{line.txt_code_value_points ?? ''}</Text>
      </View>
      {onPressQuantity ? (
        <Pressable
          style={styles.qty}
          onPress={onPressQuantity}
          role="button"
          accessibilityLabel={`Remove ${line.merchant_name ?? ''} ${valueTitle(line)} (x${line.qty})`}
          testID={testID ? `${testID}-qty` : undefined}
        >
          {quantity}
        </Pressable>
      ) : (
        <View style={styles.qty}>{quantity}</View>
      )}
    </View>
  );
}

/** The framed totals: a row per line, the bag's points total, and the member's balance. */
export function TotalsBox({
  lines,
  totalPoints,
  balanceLabel,
  balancePoints,
}: {
  /**
   * Entries are keyed by position, so two identical lines do not clash. That suits rows without
   * state of their own.
   */
  lines: CartLine[];
  /**
   * Printed as given and not summed from `lines`, so the caller must pass a total that matches
   * them. Null or undefined leaves just the unit.
   */
  totalPoints: unknown;
  balanceLabel: string;
  balancePoints: unknown;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.box} testID="totals">
      {lines.map((line, position) => (
        <View style={styles.totalRow} key={position} testID="totals-line">
          <Text style={styles.totalName}>{`${line.qty} ${line.merchant_name ?? ''} ${valueTitle(line)}`}</Text>
          <Text style={styles.totalPoints}>{linePointsTotal(line)}</Text>
        </View>
      ))}
      <View style={styles.separator} />
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalLabel} testID="totals-points">
          {pts(totalPoints)}
        </Text>
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>{balanceLabel}</Text>
        <Text style={styles.totalLabel} testID="totals-balance">
          {pts(balancePoints)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Width and height share this size and the radius is half of it, which is what makes the box a
 * circle. Change it here, not in one of the three.
 */
const QTY = scaled.ms35;

/**
 * Plain styles outside the theme: the heading's navy is a fixed colour and does not come from the
 * palette passed to `themed`.
 */
export const cartStyles = StyleSheet.create({
  sectionTitle: {
    fontFamily: 'GothamBold',
    fontSize: scaled.ms16,
    color: fixedColours.navy,
    marginTop: scaled.ms20,
    marginBottom: scaled.ms10,
  },
});

const useStyles = themed((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.white,
    paddingVertical: scaled.ms10,
    paddingHorizontal: scaled.ms10,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  logo: { width: moderateScale(60), height: moderateScale(30), marginRight: scaled.ms10 },
  rowText: { flex: 1 },
  merchant: { fontFamily: 'GothamBold', fontSize: scaled.ms13, color: c.navy },
  value: { fontFamily: 'GothamMedium', fontSize: scaled.ms12, color: c.grey, marginTop: scaled.ms3 },
  points: { fontFamily: 'GothamBook', fontSize: scaled.ms12, color: c.grey, marginTop: scaled.ms3 },
  qty: {
    width: QTY,
    height: QTY,
    borderRadius: QTY / 2,
    borderWidth: 1,
    borderColor: c.steel,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: scaled.ms10,
  },
  qtyText: { fontFamily: 'GothamMedium', fontSize: scaled.ms12, color: c.steelText },
  box: {
    borderWidth: 1,
    borderColor: c.divider,
    backgroundColor: c.white,
    paddingVertical: scaled.ms10,
    paddingHorizontal: scaled.ms12,
  },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: scaled.ms4 },
  totalName: { flex: 1, fontFamily: 'GothamBook', fontSize: scaled.ms12, color: c.grey, marginRight: scaled.ms10 },
  totalPoints: { fontFamily: 'GothamMedium', fontSize: scaled.ms12, color: c.navy },
  separator: { height: 1, backgroundColor: c.divider, marginVertical: scaled.ms7 },
  totalLabel: { fontFamily: 'GothamBold', fontSize: scaled.ms13, color: c.navy },
}));
