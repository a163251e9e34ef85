import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../routes';
import { GIFT_CODES_PART, myGiftCodes, type Result } from '../../services/api';
import { monthDayYear, monthDayYearTime } from '../../services/dates';
import type { GiftCodeRecord } from '../../services/records';

import { readMember } from '../../services/member';
import MyGiftCards from './MyGiftCards';
import { keepGiftCodes, readKeptGiftCodes } from '../../services/wallet';
import { scaled } from '../../ui/scaling';
import { fixedColours } from '../../ui/styles';
import { EmptyNote, Loaded } from '../../ui/PageState';
import { useLoad } from '../useLoad';
import { useParts } from '../useParts';
import { giftCodeKeys } from '../linking';

/** Each code with the day it was received, as the card shows it and the single code gets it. */
const withReceivedDate = (list: readonly unknown[]): GiftCodeRecord[] =>
  list.map((entry) => {
    const record = entry as GiftCodeRecord | null;
    return { ...record, received_date: monthDayYear(record?.redemption_date) };
  });

/** The part of the member's codes received before `last`. */
async function codesBefore(last: GiftCodeRecord): Promise<Result<GiftCodeRecord[]>> {
  const user = await readMember();
  const id = last.id;
  // Codes without ids come from a backend that sends them all at once: there is nothing after them.
  if (!user || !((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
    return { ok: false, reason: 'not-a-list', detail: 'The list has no more parts.' };
  }
  const answer = await myGiftCodes(user.id, String(id));
  return answer.ok ? { ok: true, value: withReceivedDate(answer.value) } : answer;
}

/** The "Gift Codes" tab: every code the member received, loaded again on every visit. */
export default function GiftCardsScreen({ navigation }: TabScreenProps<'Gift Codes'>): React.JSX.Element {
  // The time of the kept list shown because the backend could not be reached.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);

  // Loaded again on every visit; each answer replaces the list as it arrives.
  const load = useLoad<GiftCodeRecord[]>(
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

  // The newest codes come first; older ones follow in parts as the member scrolls to the end.
  // Parts come only from a backend that gives its codes ids, so a code's own key tells it apart.
  const giftcodes = load.value;
  const parts = useParts(giftcodes, { partSize: GIFT_CODES_PART, key: (code) => giftCodeKeys([code])[0] ?? '', next: codesBefore });

  return (
    <View style={styles.screen} testID="giftcodes-screen">
      {offlineSince !== null ? (
        <Text style={styles.offline} testID="giftcodes-offline">
          {`Offline — codes as of ${monthDayYearTime(offlineSince)}`}
        </Text>
      ) : null}
      <Loaded {...load.view} testID="giftcodes" isEmpty={() => parts.shown.length === 0} empty={<EmptyNote text="No gift codes" />}>
        {() => <MyGiftCards giftcodes={parts.shown} answer={giftcodes} navigation={navigation} parts={parts} />}
      </Loaded>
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
