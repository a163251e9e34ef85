import { Image, StyleSheet, Text, View } from 'react-native';

import { imageUrl } from '../../services/api';
import type { GiftCodeRecord } from '../../services/records';
import { fixedColours, usePalette, useStyle } from '../../ui/styles';
import { faceValue, type CardColour } from './giftCode';

/**
 * The card of a gift code, as the list and the single code draw it: this size, not scaled, at the
 * phone's own text size. Larger text makes it taller rather than cut the name or run the value
 * into the date.
 */
export const CARD_WIDTH = 314;
const CARD_HEIGHT = 163;

export default function GiftCard({
  giftcode,
  colour,
  receivedId,
}: {
  giftcode: GiftCodeRecord;
  colour: CardColour;
  /** Lets the card's control name its received line as its description. */
  receivedId?: string;
}): React.JSX.Element {
  const style = useStyle();
  const colours = usePalette();
  return (
    <View style={[styles.card, { backgroundColor: colours.cards[colour] }]} testID="gift-card">
      <View style={styles.logoBox}>
        {typeof giftcode.logo === 'string' ? (
          <Image source={{ uri: imageUrl(giftcode.logo) }} style={styles.logo} resizeMode="contain" />
        ) : null}
      </View>
      <Text style={[styles.name, style.uppercase]} testID="gift-card-name">
        {giftcode.name ?? ''}
      </Text>
      <Text style={styles.value} testID="gift-card-value">
        {faceValue(giftcode.sku_value)}
      </Text>
      <Text style={styles.received} nativeID={receivedId} testID="gift-card-received">
        {`Received on ${giftcode.received_date ?? ''}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    minHeight: CARD_HEIGHT,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 14,
    overflow: 'hidden',
  },
  logoBox: {
    width: 96,
    height: 48,
    borderRadius: 10,
    backgroundColor: fixedColours.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  logo: { width: '100%', height: '100%' },
  name: { marginTop: 12, color: fixedColours.white, fontFamily: 'GothamBold', fontSize: 16 },
  value: { marginTop: 4, color: fixedColours.white, fontFamily: 'GothamBold', fontSize: 22 },
  // Under the value and pushed to the card's bottom right corner, where it stays at any text size.
  received: { marginTop: 'auto', alignSelf: 'flex-end', textAlign: 'right', color: fixedColours.white, fontFamily: 'GothamBook', fontSize: 11 },
});
