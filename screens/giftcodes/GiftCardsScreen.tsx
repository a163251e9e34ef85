import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../../app/navigation/routes';
import { myGiftCodes } from '../../services/api';
import { monthDayYear, monthDayYearTime } from '../../services/dates';
import type { GiftCodeRecord, UserRecord } from '../../services/records';
import { getStoredUser } from '../../services/store';
import MyGiftCards from './MyGiftCards';
import { keepGiftCodes, readKeptGiftCodes } from './wallet';
import { scaled } from '../../ui/scaling';
import { fixedColours } from '../../ui/styles';

/** Each code with the day it was received, as the card shows it and the single code gets it. */
const withReceivedDate = (list: readonly unknown[]): GiftCodeRecord[] =>
  list.map((entry) => {
    const record = entry as GiftCodeRecord | null;
    return { ...record, received_date: monthDayYear(record?.redemption_date) };
  });

/** The "Gift Codes" tab: every code the member received, loaded again on every visit. */
export default function GiftCardsScreen({ navigation }: TabScreenProps<'Gift Codes'>): React.JSX.Element {
  const [giftcodes, setGiftcodes] = useState<GiftCodeRecord[]>([]);
  const [loadingGiftcodes, setLoadingGiftcodes] = useState(true);
  // The time of the kept list shown because the backend could not be reached.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);

  useEffect(() => {
    let alive = true;
    let unsubscribe: (() => void) | undefined;

    // Loads may overlap (a visit while one is out); each answer replaces the list as it arrives.
    const fetchGiftCodes = async (user: UserRecord) => {
      // What this device kept of the member's codes shows at once, while the request runs.
      const kept = await readKeptGiftCodes(user.id);
      if (!alive) return;
      if (kept) {
        setGiftcodes(withReceivedDate(kept.list));
        setLoadingGiftcodes(false);
      } else {
        setLoadingGiftcodes(true);
      }
      const answer = await myGiftCodes(user.id);
      if (!alive) return;
      if (!answer.ok && answer.reason !== 'not-a-list') {
        // With nothing kept, the indicator stays until the next visit tries again.
        if (kept) setOfflineSince(kept.at);
        return;
      }
      // An answer that is not a list shows no codes, and what was kept stays kept.
      if (answer.ok) void keepGiftCodes(user.id, answer.value);
      setOfflineSince(null);
      setGiftcodes(withReceivedDate(answer.ok ? answer.value : []));
      setLoadingGiftcodes(false);
    };

    void (async () => {
      const user = await getStoredUser();
      if (!alive || !user) return;
      unsubscribe = navigation.addListener('focus', () => void fetchGiftCodes(user));
      void fetchGiftCodes(user);
    })();
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [navigation]);

  return (
    <View style={styles.screen} testID="giftcodes-screen">
      {offlineSince !== null ? (
        <Text style={styles.offline} testID="giftcodes-offline">
          {`Offline — codes as of ${monthDayYearTime(offlineSince)}`}
        </Text>
      ) : null}
      <MyGiftCards giftcodes={giftcodes} loading={loadingGiftcodes} navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: fixedColours.page },
  offline: {
    fontFamily: 'GothamBook',
    fontSize: scaled.ms12,
    color: fixedColours.mutedText,
    textAlign: 'center',
    paddingTop: scaled.ms10,
    paddingHorizontal: scaled.ms15,
  },
});
