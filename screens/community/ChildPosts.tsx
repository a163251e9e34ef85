import { Image, StyleSheet, Text, View } from 'react-native';

import { toInteger, toText } from '../../services/api';
import type { ReplyRecord } from '../../services/records';
import { fixedColours } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import { avatarSource } from './avatars';

/** "3 earlier replies not shown": the older replies of a post that the backend left out. */
function leftOutLine(count: unknown): string | null {
  const left = toInteger(count) ?? 0;
  if (left <= 0) return null;
  return `${left} earlier ${left === 1 ? 'reply' : 'replies'} not shown`;
}

/**
 * The replies under one post, each in a card of its own; they cannot be touched. A post with
 * many replies comes with its newest ones, and a line under them says how many were left out.
 */
export default function ChildPosts({ items, leftOut }: { items: ReplyRecord[] | null | undefined; leftOut?: unknown }): React.JSX.Element | null {
  const line = leftOutLine(leftOut);
  const replies = Array.isArray(items) ? items : [];
  if (replies.length === 0 && !line) return null;
  return (
    <View style={styles.replies}>
      {replies.map((reply, index) => (
        <View key={index} style={postStyles.replyCard} testID="reply-card">
          <Author avatar={reply?.avatar} fullname={reply?.fullname} timeAgo={reply?.timeAgo} />
          <Text style={postStyles.comment}>{toText(reply?.comment)}</Text>
        </View>
      ))}
      {line ? (
        <Text style={styles.leftOut} testID="replies-left-out">
          {line}
        </Text>
      ) : null}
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
