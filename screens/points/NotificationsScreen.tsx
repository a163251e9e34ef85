import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { UserStackScreenProps } from '../routes';
import { isTrueLike, markNotificationsAsRead, myPoints, toDecimal, toText } from '../../services/api';
import { monthDay } from '../../services/dates';
import type { PointsHistoryGroup, UserRecord } from '../../services/records';
import { getStoredNotificationCount, setStoredNotificationCount } from '../../services/store';
import { readMember } from '../../services/member';
import { EmptyNote, FailedNote, Loaded, PageLoading } from '../../ui/PageState';
import { failureLine } from '../failureLine';
import { fixedColours } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import { useLoad } from '../useLoad';
import { appendOlder, oldestEntryId } from './history';
import type { Failure } from '../../services/api';

type Entry = NonNullable<PointsHistoryGroup['items']>[number];

const BOX_BORDER = fixedColours.border;
const HEADING_LINE = Math.round(scaled.ms15 * 1.3);

/** The history of points by day; opening it marks the member's notifications as read. */
export default function NotificationsScreen(_props: UserStackScreenProps<'NotificationsScreen'>): React.JSX.Element {
  const [user, setUser] = useState<UserRecord | null>(null);
  // The stored unread count once it has been read: undefined until then, null when none is stored.
  const [unreadNotificationCount, setUnreadNotificationCount] = useState<unknown>(undefined);
  const marked = useRef(false);

  useEffect(() => {
    let alive = true;
    void getStoredNotificationCount().then((count) => alive && setUnreadNotificationCount(count));
    return () => {
      alive = false;
    };
  }, []);

  // The count's read and the history's chain run side by side.
  const load = useLoad<PointsHistoryGroup[]>(async () => {
    const stored = await readMember();
    if (!stored) return null;
    setUser(stored);
    const answer = await myPoints(stored.id, stored.points_balance);
    // An answer that is not a list is an empty history; a failed load marks nothing read.
    return !answer.ok && answer.reason === 'not-a-list' ? { ok: true, value: [] } : answer;
  });
  const feed = load.value;
  const loading = feed === undefined;

  // The older parts, asked for as the member scrolls to the end of what is shown.
  const [older, setOlder] = useState<{ groups: PointsHistoryGroup[] | null; busy: boolean; ended: boolean; failure: Failure | null }>({
    groups: null,
    busy: false,
    ended: false,
    failure: null,
  });
  const shown = older.groups ?? feed ?? [];
  const loadOlder = async () => {
    const before = oldestEntryId(shown);
    if (!user || older.busy || older.ended || before === null) return;
    setOlder((now) => ({ ...now, busy: true, failure: null }));
    const answer = await myPoints(user.id, user.points_balance, before);
    setOlder((now) => {
      // A part refused (an error in place of a list) is no end of the history: it failed, and
      // may be asked for again. The end is an answer with nothing new in it.
      if (!answer.ok) return { ...now, busy: false, failure: answer };
      const { groups, added } = appendOlder(now.groups ?? feed ?? [], answer.value);
      return { groups, busy: false, ended: added === 0, failure: null };
    });
  };

  // Marks once the history is on screen and the stored count has been read, in whichever order
  // the two arrive, so that a slow count read does not leave the bell counting read ones.
  useEffect(() => {
    if (loading || unreadNotificationCount === undefined || !user || marked.current) return;
    marked.current = true;
    if ((toDecimal(unreadNotificationCount) ?? 0) <= 0) return;
    void markNotificationsAsRead(user.id).then((answer) => {
      if (answer.ok && isTrueLike(answer.value)) void setStoredNotificationCount(0);
    });
  }, [loading, unreadNotificationCount, user]);

  return (
    <Loaded {...load.view} testID="history" isEmpty={() => shown.length === 0} empty={<EmptyNote text="No notification found" at="top" />}>
      {() => (
        <FlatList
          data={shown}
          keyExtractor={(group, index) => `${String(group?.date ?? '')}:${index}`}
          contentContainerStyle={styles.list}
          testID="history-list"
          // A day holds several entries: four days fill the window, and a long history opens as
          // quickly as a short one.
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          renderItem={({ item }) => <DayGroup group={item} />}
          onEndReached={() => void loadOlder()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            older.failure ? (
              <FailedNote line={failureLine(older.failure)} onRetry={() => void loadOlder()} testID="history-older-failed" style={styles.older} />
            ) : older.busy ? (
              <PageLoading size="small" background="transparent" testID="history-older-loading" />
            ) : undefined
          }
        />
      )}
    </Loaded>
  );
}

function DayGroup({ group }: { group: PointsHistoryGroup }): React.JSX.Element {
  const entries: Entry[] = Array.isArray(group?.items) ? group.items : [];
  return (
    <View style={styles.day} testID="history-day">
      <Text style={styles.dayHeading} testID="history-day-heading">
        {monthDay(group?.date)}
      </Text>
      <View style={styles.box}>
        {entries.map((entry, index) => (
          <View key={index} style={[styles.row, index > 0 ? styles.divided : null]} testID="history-entry">
            <Text style={styles.title}>{toText(entry?.title)}</Text>
            <View style={styles.figure}>
              <Text style={styles.balanceLabel}>Balance</Text>
              <Text style={styles.balance}>{`${entry?.balance ?? ''} Pts`}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  older: { paddingVertical: scaled.ms15 },
  list: { paddingHorizontal: scaled.ms15, paddingBottom: scaled.ms20 },
  day: { marginTop: scaled.ms15 },
  // A line high even when empty: a day whose date cannot be read keeps a heading of its own
  // rather than its box running on from the day above.
  dayHeading: {
    fontFamily: 'GothamBold',
    fontSize: scaled.ms15,
    lineHeight: HEADING_LINE,
    minHeight: HEADING_LINE,
    color: fixedColours.navy,
    marginBottom: scaled.ms7,
  },
  box: {
    backgroundColor: fixedColours.white,
    borderRadius: scaled.ms7,
    borderWidth: 1,
    borderColor: BOX_BORDER,
    paddingHorizontal: scaled.ms12,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: scaled.ms10 },
  divided: { borderTopWidth: 1, borderTopColor: BOX_BORDER },
  title: { maxWidth: '70%', fontFamily: 'GothamMedium', fontSize: scaled.ms13, color: fixedColours.navy },
  figure: { alignItems: 'flex-end' },
  balanceLabel: { fontFamily: 'GothamLight', fontSize: scaled.ms11, color: fixedColours.mutedText },
  balance: { fontFamily: 'GothamBold', fontSize: scaled.ms13, color: fixedColours.navy, marginTop: scaled.ms3 },
});
