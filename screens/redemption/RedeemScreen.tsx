import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RedeemStackScreenProps } from '../routes';
import { idText, imageUrl, merchants, MERCHANTS_PART, toText } from '../../services/api';
import type { MerchantRecord } from '../../services/records';
import { getStoredProgramId } from '../../services/store';
import { EmptyNote, FailedNote, Loaded, PageLoading } from '../../ui/PageState';
import { failureLine } from '../failureLine';
import { fixedColours } from '../../ui/styles';
import { useFontScale } from '../../ui/fontScale';
import { layoutWindow, moderateScale, scaled } from '../../ui/scaling';
import { useLoad } from '../useLoad';
import { useParts } from '../useParts';

const COLUMNS = 3;
// A long one-word name ("Copperleaf"): ten letters of the name's font, about half its size wide.
const LONG_WORD = 10 * 0.52 * scaled.ms12;

/**
 * Three columns, as the grid is drawn; two when the system's text is so large that a long
 * one-word name no longer fits a third of the window and could only be cut inside the word.
 */
export function merchantColumns(width: number, fontScale: number): number {
  const nameRoom = width / COLUMNS - 2 * scaled.ms4;
  return fontScale * LONG_WORD > nameRoom ? COLUMNS - 1 : COLUMNS;
}
// A cell's height: its paddings, the logo box and two lines of name. The first drawing holds the
// rows that fill the window and no more, so that a programme with a thousand merchants opens as
// quickly as one with ten; the rest follow in batches as the member scrolls.
const CELL_HEIGHT = 2 * scaled.ms10 + moderateScale(72) + scaled.ms7 + 2 * scaled.ms16;
const ROWS_ON_SCREEN = Math.ceil(layoutWindow.height / CELL_HEIGHT);

const loadMerchants = async () => merchants(await getStoredProgramId());
const merchantKey = (merchant: MerchantRecord): string => idText(merchant?.account_holder_id);
const loadMerchantsAfter = async (last: MerchantRecord) => merchants(await getStoredProgramId(), merchantKey(last));

/** The programme's merchants as a grid of logos; a touch opens the merchant. */
export default function RedeemScreen({ navigation, route }: RedeemStackScreenProps<'RedeemScreen'>): React.JSX.Element {
  // Loaded when the list first shows, not again when the member comes back to it; a merchant's
  // "Add To Bag" returns here with a new `fresh` mark, and the list is loaded anew.
  const load = useLoad<MerchantRecord[]>(loadMerchants, { key: route.params?.fresh });
  const columns = merchantColumns(layoutWindow.width, useFontScale());
  // A long catalogue comes in parts, the next asked for as the member scrolls to the end.
  const parts = useParts(load.value, { partSize: MERCHANTS_PART, key: merchantKey, next: loadMerchantsAfter });

  return (
    <Loaded {...load.view} testID="merchants" isEmpty={() => parts.shown.length === 0} empty={<EmptyNote text="No merchants yet" />}>
      {() => (
        <FlatList
          data={parts.shown}
          // A list cannot change its number of columns in place: a new count is a new list.
          key={columns}
          numColumns={columns}
          keyExtractor={(merchant, index) => `${idText(merchant.account_holder_id)}:${index}`}
          contentContainerStyle={styles.grid}
          style={styles.page}
          testID="merchant-grid"
          initialNumToRender={ROWS_ON_SCREEN}
          maxToRenderPerBatch={ROWS_ON_SCREEN}
          windowSize={7}
          onEndReached={parts.loadNext}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            parts.failure ? (
              <FailedNote line={failureLine(parts.failure)} onRetry={parts.loadNext} testID="merchants-more-failed" style={styles.more} />
            ) : parts.busy ? (
              <PageLoading size="small" background="transparent" testID="merchants-more-loading" />
            ) : undefined
          }
          renderItem={({ item }) => (
            <Pressable
              style={({ pressed }) => [styles.cell, { width: `${100 / columns}%` }, pressed ? styles.pressed : null]}
              onPress={() => navigation.push('MerchantScreen', { ...item, merchant: idText(item.account_holder_id) })}
              role="button"
              accessibilityLabel={toText(item.name, undefined)}
              testID={`merchant-${idText(item.account_holder_id)}`}
            >
              {typeof item.logo === 'string' ? (
                <Image source={{ uri: imageUrl(item.logo) }} style={styles.logo} resizeMode="contain" />
              ) : (
                <View style={styles.logo} />
              )}
              {/* The whole name, on as many lines as it takes: a row is as tall as its tallest cell. */}
              <Text style={styles.name}>
                {toText(item.name)}
              </Text>
            </Pressable>
          )}
        />
      )}
    </Loaded>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColours.page },
  grid: { paddingVertical: scaled.ms15, paddingHorizontal: scaled.ms5 },
  // A column's share of the row each (set where it is drawn), so that a last row of one or two
  // keeps the columns' width.
  cell: { alignItems: 'center', paddingVertical: scaled.ms10, paddingHorizontal: scaled.ms4 },
  pressed: { opacity: 0.6 },
  more: { paddingVertical: scaled.ms15 },
  logo: { width: moderateScale(102), height: moderateScale(72) },
  name: {
    marginTop: scaled.ms7,
    textAlign: 'center',
    fontFamily: 'GothamMedium',
    fontSize: scaled.ms12,
    color: fixedColours.navy,
  },
});
