import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { TabScreenProps } from '../routes';
import { programLogoUrl, toText, unreadNotificationsCount, type Failure } from '../../services/api';
import { keepUnreadCount, registerForPushNotifications } from '../../services/push';
import { readMember, refreshBalance, useMember } from '../../services/member';
import type { Id, UserRecord } from '../../services/records';
import { getStoredProgramId, getStoredRootProgramId } from '../../services/store';
import { FailedNote, Loaded } from '../../ui/PageState';
import { failureLine } from '../failureLine';
import { decorative } from '../../ui/a11y';
import { picture } from '../../ui/picture';
import ProgramLogo from '../../ui/ProgramLogo';
import { useFontScale } from '../../ui/fontScale';
import { moderateScale, scaled } from '../../ui/scaling';
import { sizeUpTo } from '../../ui/textFit';
import { fixedColours, useStyle } from '../../ui/styles';
import { useAlive } from '../useAlive';
import { useAutoRetry } from '../autoRetry';
import { refreshHint } from './refreshHint';

const medal = picture(require('../../assets/images/medal.png'));

type Held = {
  program_id: Id | '';
  root_program_id: Id | '';
};

type Read = { member: UserRecord | null | undefined; held: Held };
type Shown = 'pull' | 'band' | 'quiet';

/**
 * The balance's refresh: asked for on the first show and on every return, and by the member
 * (pulled, or from the band in a browser); a refresh that got no balance says why and is tried
 * again by itself.
 */
function useBalanceRefresh(member: UserRecord | null | undefined) {
  const [held, setHeld] = useState<Held>({ program_id: '', root_program_id: '' });
  const [refreshing, setRefreshing] = useState(false);
  // A refresh started from the band (the browser has no pull gesture) keeps the band in place
  // with a small indicator in it, so that the page does not jump while it runs.
  const [fromBand, setFromBand] = useState(false);
  // Why the last refresh got no balance, until the next one is sent.
  const [refreshFailure, setRefreshFailure] = useState<Failure | null>(null);
  // A refresh has ended (a success starts the waits of the retries over).
  const [refreshSettled, setRefreshSettled] = useState(false);
  // The handlers below run from listeners and gestures; they read the newest held values here.
  const current = useRef<Read>({ member, held });
  const aliveRef = useAlive();
  useEffect(() => {
    current.current = { member, held };
  }, [member, held]);

  const fetchUser = useCallback(async (): Promise<Read> => {
    const member = await readMember();
    const programId = await getStoredProgramId();
    const rootProgramId = await getStoredRootProgramId();
    const read = { program_id: programId ?? '', root_program_id: rootProgramId ?? '' };
    if (aliveRef.current) setHeld(read);
    return { member, held: read };
  }, [aliveRef]);

  // Each refresh sent; only the newest one's end is drawn.
  const sent = useRef(0);

  /**
   * Asks the backend for the balance and then the unread count. `shown` is how the member sees it
   * run: pulled (the platform's indicator), from the band (an indicator in the band), or quietly,
   * as on every showing of the page, with the band left as it is and the stored balance on screen
   * until the answer replaces it.
   */
  const onRefresh = async (shown: Shown, from: Read = current.current) => {
    const { member: user, held: { program_id } } = from;
    if (!user) return;
    const mine = ++sent.current;
    const newest = () => aliveRef.current && mine === sent.current;
    if (shown !== 'quiet') {
      setFromBand(shown === 'band');
      setRefreshing(true);
      setRefreshFailure(null);
    }
    // A failure drawn stays while a quiet try is out, until its answer replaces it.
    setRefreshSettled(false);
    const answer = await refreshBalance(user, program_id);
    // Left meanwhile (a logout clears the store): the answer is no longer the member's concern.
    if (!aliveRef.current) return;
    if (answer.ok) {
      const count = await unreadNotificationsCount(user.id);
      if (!aliveRef.current) return;
      if (count.ok) keepUnreadCount(count.value);
    }
    if (!newest()) return;
    setRefreshing(false);
    setRefreshSettled(true);
    // The backend could not say: the balance shown and stored stays as it is, and the member is
    // told, with a way to ask again.
    if (answer.ok) setRefreshFailure(null);
    else if (answer.reason !== 'session-ended') setRefreshFailure(answer);
  };
  const quietRefresh = useRef(onRefresh);
  useEffect(() => {
    quietRefresh.current = onRefresh;
  });

  // On the first show and on every return: the stored balance at once, as other screens left
  // it, then the backend's (an operator's adjustment, or an order on another device, changes it
  // without this device knowing); and the push registration, which sends nothing when the
  // backend holds this device's token.
  useFocusEffect(
    useCallback(() => {
      void fetchUser().then((read) => {
        if (aliveRef.current) void quietRefresh.current('quiet', read);
      });
      void registerForPushNotifications();
      // Back from another app or another browser tab is showing the page again, too.
      const watch = AppState.addEventListener('change', (next) => {
        if (next === 'active') void quietRefresh.current('quiet');
      });
      return () => watch.remove();
    }, [fetchUser, aliveRef]),
  );

  // A refresh that got no balance is tried again by itself, as a failed load is.
  useAutoRetry(refreshFailure, refreshSettled, () => void onRefresh('quiet'));

  return { rootProgramId: held.root_program_id, refreshing, fromBand, refreshFailure, refresh: (shown: Shown) => void onRefresh(shown) };
}

/** The points home: the member's name, the programme's logo, the balance and the way to redeem. */
export default function UserScreen({ navigation }: TabScreenProps<'Points'>): React.JSX.Element {
  const style = useStyle();
  // The member as the store holds it: an award, an order or a refresh redraws the balance.
  const member = useMember();
  const { rootProgramId, refreshing, fromBand, refreshFailure, refresh } = useBalanceRefresh(member);

  return (
    <Loaded value={member ?? undefined} testID="points" loadingSize="small">
      {(user) => (
        <ScrollView
          contentContainerStyle={styles.page}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => refresh('pull')} />}
          testID="points-home"
        >
          {!refreshing ? (
            // In a browser, where nothing can be pulled, the band itself runs the refresh.
            <Pressable
              style={styles.hint}
              onPress={() => refresh('band')}
              role="button"
              accessibilityLabel={refreshHint.accessibilityLabel}
              testID="pull-to-refresh"
            >
              <Text style={styles.hintText}>{refreshHint.text}</Text>
            </Pressable>
          ) : fromBand ? (
            <View style={styles.hint} testID="refreshing-band">
              <ActivityIndicator accessibilityLabel="Loading" size="small" color={fixedColours.indicator} style={styles.hintIndicator} />
            </View>
          ) : null}
          {refreshFailure && !refreshing ? (
            <FailedNote line={failureLine(refreshFailure)} onRetry={() => refresh('band')} testID="refresh-failed" style={styles.failed} />
          ) : null}
          <Pressable
            onPress={() => navigation.push('ProfileScreen')}
            role="link"
            accessibilityLabel={`${toText(user.fullname)}, Profile`}
            testID="member-name"
          >
            <Text style={[styles.name, style.uppercase]}>{toText(user.fullname)}</Text>
          </Pressable>
          <Text style={styles.welcome}>Welcome Back!</Text>
          <Medal points={String(user.points_balance ?? '')} rootProgramId={rootProgramId} />
          <Pressable
            style={[style.btn, styles.redeem]}
            onPress={() => navigation.push('RedeemStack')}
            role="button"
            accessibilityLabel="Redeem"
            testID="redeem"
          >
            <Text style={style.txtBtnContinue}>REDEEM</Text>
          </Pressable>
        </ScrollView>
      )}
    </Loaded>
  );
}

/** The medal with the programme's logo, the balance and its caption on its disc. */
function Medal({ points, rootProgramId }: { points: string; rootProgramId: Id | '' }): React.JSX.Element {
  const fontScale = useFontScale();
  return (
    // The medal drawn behind the disc's content, filling the card.
    <View style={styles.card} testID="medal">
      <Image source={medal} style={styles.medal} resizeMode="contain" />
      <View style={styles.disc} testID="medal-disc">
        {/* The figure's line across the disc's middle, the logo above it and the caption under it. */}
        <View style={styles.stack}>
          {rootProgramId !== '' ? <ProgramLogo uri={programLogoUrl(rootProgramId)} style={styles.logo} /> : null}
          {/* Read as one phrase, "7550 available points", not as a number and then a caption. */}
          <View accessible role="group" aria-label={`${points} available points`} style={styles.figure} testID="points-figure">
            <Text style={[styles.points, { fontSize: sizeUpTo(FIGURE_SIZE, fontScale, 1) }]} testID="points-balance" {...figureParts}>
              {points}
            </Text>
            <Text style={[styles.caption, { fontSize: sizeUpTo(CAPTION_SIZE, fontScale, CAPTION_MOST) }]} {...figureParts}>
              Available Points
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

// A phone reads the figure's view as one element with its label; a browser would read the group's
// texts after its name, so there they are left to the name alone.
const figureParts = Platform.OS === 'web' ? decorative : null;

const CARD = moderateScale(280);
const CARD_HEIGHT = CARD * 1.1;
// The medal picture (assets/images/src/medal.svg) is 300 units square, with its plain inner disc
// centred at (150, 130) and 84.5 units from the centre to its rim. Drawn fitted into the card, it
// is CARD wide and centred in the card's height. What the card holds is placed on that disc, by
// the picture's own measures, so that it stays off the rim whatever the width of the window.
const MEDAL_UNIT = CARD / 300;
const DISC_RADIUS = 84.5 * MEDAL_UNIT;
const DISC_TOP = (CARD_HEIGHT - CARD) / 2 + (130 - 84.5) * MEDAL_UNIT;
const LOGO = DISC_RADIUS * 0.56;
const LOGO_GAP = DISC_RADIUS * 0.02;
const HINT_LINE = Math.round(scaled.ms11 * 1.4);

/*
 * With large text the disc keeps its size. The figure already fills the disc's middle at its own
 * size, with the logo above it, and keeps that size. The caption under it grows only as far as
 * its line stays on the disc: its lower corners (half its width out, the figure's half line and
 * its own line down) no further from the centre than the disc's radius. The lines are the face's
 * own, 1.26 of a size; "Available Points" is 7.02 ems wide.
 */
const FIGURE_SIZE = moderateScale(44, 0.75);
const CAPTION_SIZE = scaled.ms14;
const LINE = 1.26;
function captionMost(): number {
  const halfWidth = (7.02 * CAPTION_SIZE) / 2;
  const line = LINE * CAPTION_SIZE;
  const below = (LINE * FIGURE_SIZE) / 2;
  // (halfWidth·m)² + (below + line·m)² = radius², for the larger root m.
  const a = halfWidth * halfWidth + line * line;
  const b = 2 * below * line;
  // A little inside the rim, for the face's lines that run a little taller than reckoned.
  const room = DISC_RADIUS * 0.95;
  const c = below * below - room * room;
  return (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
}
const CAPTION_MOST = captionMost();

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', backgroundColor: fixedColours.page, paddingBottom: scaled.ms30 },
  failed: { paddingTop: scaled.ms15, paddingHorizontal: scaled.ms20 },
  hint: { alignSelf: 'stretch', paddingVertical: scaled.ms5, backgroundColor: fixedColours.hintBand },
  hintText: { textAlign: 'center', color: fixedColours.hintText, fontSize: scaled.ms11, lineHeight: HINT_LINE, fontFamily: 'GothamBook' },
  // As tall as the hint's line, so that the band keeps its height.
  hintIndicator: { height: HINT_LINE, transform: [{ scale: 0.6 }] },
  name: {
    marginTop: scaled.ms20,
    fontFamily: 'GothamBold',
    fontSize: moderateScale(22, 0.75),
    color: fixedColours.navy,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  welcome: { marginTop: scaled.ms5, fontFamily: 'GothamLight', fontSize: scaled.ms16, color: fixedColours.grey },
  card: { width: CARD, height: CARD_HEIGHT, marginTop: scaled.ms20 },
  // Sized whole: a browser would otherwise draw the picture at its own size from the corner.
  medal: { position: 'absolute', left: 0, top: 0, width: CARD, height: CARD_HEIGHT, opacity: 0.95 },
  // The square around the inner disc; the figure's line sits across its middle.
  disc: {
    position: 'absolute',
    left: CARD / 2 - DISC_RADIUS,
    top: DISC_TOP,
    width: 2 * DISC_RADIUS,
    height: 2 * DISC_RADIUS,
    justifyContent: 'center',
  },
  // Only the figure takes room in the stack, so that its line is what sits on the disc's middle;
  // the logo and the caption hang above and below it, whatever height the figure's font gives it.
  stack: { alignSelf: 'stretch' },
  logo: {
    position: 'absolute',
    bottom: '100%',
    left: DISC_RADIUS - LOGO / 2,
    width: LOGO,
    height: LOGO,
    marginBottom: LOGO_GAP,
  },
  figure: { alignItems: 'center' },
  points: { fontFamily: 'GothamBold', fontSize: FIGURE_SIZE, color: fixedColours.navy },
  caption: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontFamily: 'GothamMedium',
    fontSize: CAPTION_SIZE,
    color: fixedColours.grey,
  },
  redeem: { marginTop: scaled.ms20, width: moderateScale(220) },
});
