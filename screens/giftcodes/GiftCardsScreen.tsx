import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabScreenProps } from '../../app/navigation/routes';
import { myGiftCodes } from '../../services/api';
import { monthDayYear } from '../../services/dates';
import type { GiftCodeRecord, UserRecord } from '../../services/records';
import { getStoredUser } from '../../services/store';
import MyGiftCards from './MyGiftCards';
import { fixedColours } from '../../ui/styles';

/** Each code with the day it was received, as the card shows it and the single code gets it. */
const withReceivedDate = (answer: unknown): unknown =>
  Array.isArray(answer)
    ? answer.map((record: GiftCodeRecord) => ({ ...record, received_date: monthDayYear(record?.redemption_date) }))
    : answer;

/** The "Gift Codes" tab: every code the member received, loaded again on every visit. */
export default function GiftCardsScreen({ navigation }: TabScreenProps<'Gift Codes'>): React.JSX.Element {
  const [giftcodes, setGiftcodes] = useState<unknown>([]);
  const [loadingGiftcodes, setLoadingGiftcodes] = useState(true);

  useEffect(() => {
    let alive = true;
    let unsubscribe: (() => void) | undefined;

    // Loads may overlap (a visit while one is out); each answer replaces the list as it arrives.
    const fetchGiftCodes = async (user: UserRecord) => {
      setLoadingGiftcodes(true);
      const answer = await myGiftCodes(user.id);
      // A failed load keeps the indicator until the next visit tries again.
      if (!alive || !answer.ok) return;
      setGiftcodes(withReceivedDate(answer.value));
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
      <MyGiftCards giftcodes={giftcodes} loading={loadingGiftcodes} navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: fixedColours.page },
});
