import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import type { GiftCodeRecord } from '../../services/records';
import { giftCodeKeys } from '../linking';
import type { GiftCodeParams } from '../routes';
import { FailedNote, PageLoading } from '../../ui/PageState';
import { failureLine } from '../failureLine';
import type { Parts } from '../useParts';
import { fixedColours } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import GiftCard from './GiftCard';
import { faceValue, randomCardColour, type CardColour } from './giftCode';

/** What a screen reader says for a card: the merchant and the face value, "Northwind Books, $25". */
const giftCardLabel = (giftcode: GiftCodeRecord): string => `${giftcode.name ?? ''}, ${faceValue(giftcode.sku_value)}`;

type Props = {
  /** The codes shown. */
  giftcodes: GiftCodeRecord[];
  /** The answer the list was drawn from: a new one draws new colours, a part added below does not. */
  answer?: unknown;
  navigation: { push: (name: 'GiftCardScreen', params: GiftCodeParams) => void };
  /** The older parts, asked for at the end of the list. */
  parts?: Pick<Parts<GiftCodeRecord>, 'busy' | 'failure' | 'loadNext'>;
};

const GAP = scaled.ms15;

/** The colours drawn so far, and a new one for each card past them. */
function drawColours(drawn: readonly CardColour[], count: number): CardColour[] {
  return [...drawn, ...Array.from({ length: Math.max(0, count - drawn.length) }, () => randomCardColour())];
}

/** The member's gift codes as cards, one under the other; a touch opens the code. */
export default function MyGiftCards({ giftcodes, answer = giftcodes, navigation, parts }: Props): React.JSX.Element {
  // A colour for each card of this answer, drawn as the card first shows: a new answer draws new
  // colours, a scroll or an older part does not.
  const count = giftcodes.length;
  const [colours, setColours] = useState(() => ({ answer, list: drawColours([], count) }));
  let list = colours.list;
  if (colours.answer !== answer || list.length < count) {
    list = drawColours(colours.answer === answer ? list : [], count);
    setColours({ answer, list });
  }
  const colourAt = (index: number): CardColour => list[index] ?? 0;
  const keys = useMemo(() => giftCodeKeys(giftcodes), [giftcodes]);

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
          <GiftCard giftcode={item} colour={colourAt(index)} receivedId={`giftcode-received-${index}`} />
        </Pressable>
      )}
      onEndReached={parts?.loadNext}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        parts?.failure ? (
          <FailedNote line={failureLine(parts.failure)} onRetry={parts.loadNext} testID="giftcodes-more-failed" style={styles.more} />
        ) : parts?.busy ? (
          <PageLoading size="small" background="transparent" testID="giftcodes-more-loading" />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingTop: GAP, backgroundColor: fixedColours.page },
  // As tall as its card, which grows with large text.
  item: { marginBottom: GAP },
  more: { paddingVertical: GAP },
});
