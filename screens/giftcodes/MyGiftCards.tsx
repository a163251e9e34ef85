import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import type { GiftCodeRecord } from '../../services/records';
import { giftCodeKeys } from '../linking';
import type { GiftCodeParams } from '../routes';
import { EmptyNote, PageLoading } from '../../ui/PageState';
import { fixedColours } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import GiftCard from './GiftCard';
import { faceValue, randomCardColour } from './giftCode';

/** What a screen reader says for a card: the merchant and the face value, "Northwind Books, $25". */
export const giftCardLabel = (giftcode: GiftCodeRecord): string => `${giftcode.name ?? ''}, ${faceValue(giftcode.sku_value)}`;

type Props = {
  /** The codes as the backend answered; anything but a list counts as none. */
  giftcodes: GiftCodeRecord[] | null | undefined;
  loading: boolean;
  navigation: { push: (name: 'GiftCardScreen', params: GiftCodeParams) => void };
};

const GAP = scaled.ms15;

/** The member's gift codes as cards, one under the other; a touch opens the code. */
export default function MyGiftCards({ giftcodes, loading, navigation }: Props): React.JSX.Element {
  // A colour for each card of this answer: a new answer draws new colours, a scroll does not.
  const colours = useMemo(() => (Array.isArray(giftcodes) ? giftcodes.map(() => randomCardColour()) : []), [giftcodes]);
  const keys = useMemo(() => (Array.isArray(giftcodes) ? giftCodeKeys(giftcodes) : []), [giftcodes]);

  if (giftcodes === null || giftcodes === undefined || loading) {
    return (
      <PageLoading testID="giftcodes-loading" />
    );
  }
  if (!Array.isArray(giftcodes) || giftcodes.length === 0) {
    return <EmptyNote text="No gift codes" />;
  }
  return (
    <FlatList
      data={giftcodes}
      keyExtractor={(giftcode, index) => `${String(giftcode.id ?? '')}:${index}`}
      contentContainerStyle={styles.list}
      testID="giftcodes-list"
      renderItem={({ item, index }) => (
        <Pressable
          style={styles.item}
          // The touched record itself, for the code screen to show without asking again; its
          // address names it by its key alone.
          onPress={() => navigation.push('GiftCardScreen', { key: keys[index] ?? '', giftcode: { ...item } })}
          role="button"
          accessibilityLabel={giftCardLabel(item)}
          aria-describedby={`giftcode-received-${index}`}
          testID={`giftcode-${index}`}
        >
          <GiftCard giftcode={item} colour={colours[index] ?? randomCardColour()} receivedId={`giftcode-received-${index}`} />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingTop: GAP, backgroundColor: fixedColours.page },
  // As tall as its card, which grows with large text.
  item: { marginBottom: GAP },
});
