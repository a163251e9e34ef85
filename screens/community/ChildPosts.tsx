import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { earlierReplies, toInteger, toText, type Failure } from '../../services/api';
import type { Id, ReplyRecord } from '../../services/records';
import { getStoredProgramId } from '../../services/store';
import { FailedNote } from '../../ui/PageState';
import { failureLine } from '../failureLine';
import { fixedColours } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import { avatarSource } from './avatars';

const replies = (n: number) => `${n} earlier ${n === 1 ? 'reply' : 'replies'}`;

/** "3 earlier replies not shown": the older replies of a post that the backend left out. */
function leftOutLine(count: unknown): string | null {
  const left = toInteger(count) ?? 0;
  if (left <= 0) return null;
  return `${replies(left)} not shown`;
}

/**
 * The earlier replies loaded under one post, and the replies of the feed they were loaded above
 * (the id of its oldest one): once the feed brings other replies, there may be a gap between the
 * two, so the ones loaded are let go and the control counts from the feed's again.
 */
type Earlier = { above: string; replies: ReplyRecord[]; left: number; loading: boolean; failure: Failure | null };

const keyOf = (reply: ReplyRecord | undefined) => (reply?.id === undefined || reply.id === null ? '' : String(reply.id));

/**
 * The replies under one post, each in a card of its own; they cannot be touched. A post with
 * many replies comes with its newest ones, and a control above them loads the earlier ones in
 * place, a part at a time, saying how many are left.
 */
export default function ChildPosts({
  items,
  leftOut,
  postId,
}: {
  items: ReplyRecord[] | null | undefined;
  leftOut?: unknown;
  postId?: Id;
}): React.JSX.Element | null {
  const shown = Array.isArray(items) ? items : [];
  const above = keyOf(shown[0]);
  const [held, setHeld] = useState<Earlier | null>(null);
  const earlier = held?.above === above ? held : null;
  const loaded = earlier?.replies ?? [];
  const left = earlier ? earlier.left : Math.max(0, toInteger(leftOut) ?? 0);
  const oldest = loaded[0] ?? shown[0];
  // The part before a reply is asked for by its id: without one (nor a post's) it cannot be.
  const canLoad = postId !== undefined && postId !== null && (oldest === undefined || keyOf(oldest) !== '');
  const all = [...loaded, ...shown];
  if (all.length === 0 && left === 0) return null;

  const load = async () => {
    if (earlier?.loading || !canLoad) return;
    const from: Earlier = earlier ?? { above, replies: [], left, loading: false, failure: null };
    setHeld({ ...from, loading: true, failure: null });
    const answer = await earlierReplies(postId, await getStoredProgramId(), oldest === undefined ? undefined : keyOf(oldest));
    setHeld((now) => {
      // The feed moved on meanwhile: this part belongs above replies no longer shown.
      if (now?.above !== above) return now;
      if (!answer.ok) return { ...now, loading: false, failure: answer };
      return { above, replies: [...answer.value.replies, ...now.replies], left: answer.value.left, loading: false, failure: null };
    });
  };

  let head: React.JSX.Element | null = null;
  if (earlier?.failure) {
    head = <FailedNote line={failureLine(earlier.failure)} onRetry={() => void load()} testID="earlier-replies-failed" style={styles.failed} />;
  } else if (left > 0 && canLoad) {
    const label = `Show ${replies(left)}`;
    head = (
      <View style={styles.controlRow}>
        <Pressable
          onPress={() => void load()}
          disabled={earlier?.loading}
          role="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: !!earlier?.loading, busy: !!earlier?.loading }}
          hitSlop={8}
          style={styles.control}
          testID="earlier-replies"
        >
          <Text style={styles.controlText}>{label}</Text>
        </Pressable>
        {earlier?.loading ? <ActivityIndicator size="small" color={fixedColours.indicator} accessibilityLabel="Loading" testID="earlier-replies-loading" /> : null}
      </View>
    );
  } else if (left > 0) {
    head = (
      <Text style={styles.leftOut} testID="replies-left-out">
        {leftOutLine(left)}
      </Text>
    );
  }

  return (
    <View style={styles.replies}>
      {head}
      {all.map((reply, index) => (
        <View key={index} style={postStyles.replyCard} testID="reply-card">
          <Author avatar={reply?.avatar} fullname={reply?.fullname} timeAgo={reply?.timeAgo} />
          <Text style={postStyles.comment}>{toText(reply?.comment)}</Text>
        </View>
      ))}
    </View>
  );
}

/** The avatar with the author's name above the post's age, as posts and replies show them. */
export function Author({ avatar, fullname, timeAgo }: { avatar: unknown; fullname: unknown; timeAgo: unknown }) {
  return (
    <View style={postStyles.author}>
      <Image source={avatarSource(avatar)} style={postStyles.avatar} testID="avatar" />
      <View style={postStyles.authorText}>
        <Text style={postStyles.fullname}>{toText(fullname)}</Text>
        <Text style={postStyles.timeAgo}>{toText(timeAgo)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  replies: { marginTop: scaled.ms10 },
  leftOut: { marginTop: scaled.ms7, fontFamily: 'GothamBook', fontSize: scaled.ms11, color: fixedColours.mutedText },
  controlRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  // Blue and bold on the card's white, as a link reads (4.5:1 or more in either look).
  control: { paddingVertical: scaled.ms7, marginRight: scaled.ms10 },
  controlText: { fontFamily: 'GothamBold', fontWeight: 'bold', fontSize: scaled.ms13, color: fixedColours.link },
  failed: { paddingVertical: scaled.ms10 },
});

export const postStyles = StyleSheet.create({
  card: {
    backgroundColor: fixedColours.white,
    borderRadius: scaled.ms10,
    borderWidth: 1,
    borderColor: fixedColours.border,
    padding: scaled.ms12,
    marginBottom: scaled.ms12,
  },
  replyCard: {
    backgroundColor: fixedColours.white,
    borderRadius: scaled.ms7,
    borderWidth: 1,
    borderColor: fixedColours.border,
    padding: scaled.ms10,
    marginTop: scaled.ms7,
  },
  author: { flexDirection: 'row', alignItems: 'center' },
  // 36 by 36 layout units, as drawn.
  avatar: { width: 36, height: 36, borderRadius: 18 },
  authorText: { marginLeft: scaled.ms10, flexShrink: 1 },
  fullname: { fontWeight: 'bold', fontFamily: 'GothamBold', fontSize: scaled.ms13, color: fixedColours.navy },
  timeAgo: { fontFamily: 'GothamLight', fontSize: scaled.ms11, color: fixedColours.mutedText, marginTop: 2 },
  comment: {
    marginTop: scaled.ms10,
    textAlign: 'justify',
    fontFamily: 'GothamBook',
    fontSize: scaled.ms13,
    lineHeight: scaled.ms19,
    color: fixedColours.text,
  },
});
