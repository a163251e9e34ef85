import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../routes';
import { myGiftCodes } from '../../services/api';
import { monthDayYear, monthDayYearTime } from '../../services/dates';
import type { GiftCodeRecord } from '../../services/records';

import { readMember } from '../../services/member';
import MyGiftCards from './MyGiftCards';
import { keepGiftCodes, readKeptGiftCodes } from '../../services/wallet';
import { scaled } from '../../ui/scaling';
import { fixedColours } from '../../ui/styles';
import { failureLine, PageFailed } from '../../ui/PageState';
import { useLoad } from '../useLoad';

/** Each code with the day it was received, as the card shows it and the single code gets it. */
const withReceivedDate = (list: readonly unknown[]): GiftCodeRecord[] =>
  list.map((entry) => {
    const record = entry as GiftCodeRecord | null;
    return { ...record, received_date: monthDayYear(record?.redemption_date) };
  });

/** The "Gift Codes" tab: every code the member received, loaded again on every visit. */
export default function GiftCardsScreen({ navigation }: TabScreenProps<'Gift Codes'>): React.JSX.Element {
  // The time of the kept list shown because the backend could not be reached.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);

  // Loaded again on every visit; each answer replaces the list as it arrives.
  const { value: giftcodes, failure, retry } = useLoad<GiftCodeRecord[]>(
    async (show) => {
      const user = await readMember();
      if (!user) return null;
      // What this device kept of the member's codes shows at once, while the request runs.
      const kept = await readKeptGiftCodes(user.id);
      if (kept) show(withReceivedDate(kept.list));
      const answer = await myGiftCodes(user.id);
      if (!answer.ok && answer.reason !== 'not-a-list') {
        // The kept codes stay, said to be as of when they were kept; with none, the failure shows.
        if (!kept || answer.reason === 'session-ended') return answer;
        setOfflineSince(kept.at);
        return { ok: true, value: withReceivedDate(kept.list) };
      }
      // An answer that is not a list shows no codes, and what was kept stays kept.
      if (answer.ok) void keepGiftCodes(user.id, answer.value);
      setOfflineSince(null);
      return { ok: true, value: withReceivedDate(answer.ok ? answer.value : []) };
    },
    { onFocus: true, everyAnswer: true },
  );

  return (
    <View style={styles.screen} testID="giftcodes-screen">
      {offlineSince !== null ? (
        <Text style={styles.offline} testID="giftcodes-offline">
          {`Offline — codes as of ${monthDayYearTime(offlineSince)}`}
        </Text>
      ) : null}
      {giftcodes === undefined && failure ? (
        <PageFailed line={failureLine(failure)} onRetry={retry} testID="giftcodes-failed" />
      ) : (
        <MyGiftCards giftcodes={giftcodes} loading={giftcodes === undefined} navigation={navigation} />
      )}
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
