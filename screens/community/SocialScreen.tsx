import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../routes';
import { social, toText } from '../../services/api';
import type { PostRecord, UserRecord } from '../../services/records';
import { getStoredProgramId } from '../../services/store';
import { readMember } from '../../services/member';
import { Loaded, PageLoading } from '../../ui/PageState';
import { themed } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import { useLoad } from '../useLoad';
import ChildPosts, { Author, postStyles } from './ChildPosts';
import ReplyWidget from './ReplyWidget';

/** The "Social" tab: the programme's feed with its replies, and the composer at its foot. */
export default function SocialScreen(_props: TabScreenProps<'Social'>): React.JSX.Element {
  const styles = useStyles();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [currentItem, setCurrentItem] = useState<PostRecord | null>(null);
  const [composerHeight, setComposerHeight] = useState(0);
  // The page waits whole only for its first outcome: once the composer has shown, a retry waits
  // in the list's place, and the composer keeps what is typed in it.
  const [composerShown, setComposerShown] = useState(false);

  // Loaded on every visit and after every post; the cards held stay on screen until an answer
  // replaces them, and the composer and what is typed in it stay where they are throughout.
  const load = useLoad<PostRecord[]>(
    async () => {
      const stored = await readMember();
      if (!stored) return null;
      setUser(stored);
      const answer = await social(stored.id, await getStoredProgramId());
      // Answered, but with no list: there are no posts to show.
      return !answer.ok && answer.reason === 'not-a-list' ? { ok: true, value: [] } : answer;
    },
    { onFocus: true, everyAnswer: true },
  );

  const onTouchReply = (post: PostRecord) => setCurrentItem(post);

  const { retry } = load;
  const onAddPostCallback = useCallback(() => {
    setCurrentItem(null);
    retry();
  }, [retry]);

  const feed = load.value;
  const waitWhole = feed === undefined && !load.failure && !composerShown;
  if (!waitWhole && !composerShown) setComposerShown(true);

  // Once the composer shows, the feed is drawn even before its first answer (null): a retry
  // waits, and a failure is said, in the list's place.
  return (
    <Loaded {...load.view} value={waitWhole ? undefined : (feed ?? null)} testID="social" failedStyle={styles.failed}>
      {(posts, failedNote) => (
        <View style={styles.screen} testID="social-screen">
          <FlatList
            data={posts ?? []}
            keyExtractor={(post, index) => `${String(post?.id ?? '')}:${index}`}
            // Room under the last post for the composer that lies over the bottom edge.
            contentContainerStyle={[styles.list, { paddingBottom: composerHeight + scaled.ms15 }]}
            testID="social-feed"
            // A failed load says so above the posts held (or in their place), with its retry.
            ListEmptyComponent={posts === null && !failedNote ? <PageLoading testID="social-loading" background="transparent" /> : undefined}
            ListHeaderComponent={failedNote ?? undefined}
            initialNumToRender={8}
            windowSize={7}
            renderItem={({ item }) => <PostCard post={item} onTouchReply={onTouchReply} />}
          />
          <ReplyWidget
            item={currentItem}
            user={user}
            onAddPostCallback={onAddPostCallback}
            onCancelReply={() => setCurrentItem(null)}
            onLayout={(event) => setComposerHeight(event.nativeEvent.layout.height)}
          />
        </View>
      )}
    </Loaded>
  );
}

function PostCard({ post, onTouchReply }: { post: PostRecord; onTouchReply: (post: PostRecord) => void }) {
  const styles = useStyles();
  return (
    <View style={postStyles.card} testID="post-card">
      <Author avatar={post?.avatar} fullname={post?.fullname} timeAgo={post?.timeAgo} />
      <View style={styles.body}>
        <Text style={postStyles.comment}>{toText(post?.comment)}</Text>
        <ChildPosts items={post?.child_posts} leftOut={post?.replies_left_out} postId={post?.id} />
      </View>
      <View style={styles.footer}>
        <Text style={styles.activity}>{toText(post?.activity)}</Text>
        <Pressable
          onPress={() => onTouchReply(post)}
          role="button"
          accessibilityLabel={`Reply to ${toText(post?.fullname)}`}
          hitSlop={8}
          testID="post-reply"
        >
          <Text style={styles.reply}>Reply</Text>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.page },
  list: { paddingHorizontal: scaled.ms12, paddingTop: scaled.ms12 },
  failed: { paddingVertical: scaled.ms20 },
  body: { paddingBottom: scaled.ms10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: scaled.ms10 },
  activity: { fontFamily: 'GothamLight', fontSize: scaled.ms11, color: c.mutedText },
  reply: { color: c.red, fontWeight: 'bold', fontFamily: 'GothamBold', fontSize: scaled.ms13 },
}));
