import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../../app/navigation/routes';
import { social, toText } from '../../services/api';
import type { PostRecord, UserRecord } from '../../services/records';
import { getStoredProgramId, getStoredUser } from '../../services/store';
import { PageLoading } from '../../ui/PageState';
import { themed } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import { useAlive } from '../useAlive';
import ChildPosts, { Author, postStyles } from './ChildPosts';
import ReplyWidget from './ReplyWidget';

/** The "Social" tab: the programme's feed with its replies, and the composer at its foot. */
export default function SocialScreen(_props: TabScreenProps<'Social'>): React.JSX.Element {
  const styles = useStyles();
  const [feed, setFeed] = useState<PostRecord[] | null>(null);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [currentItem, setCurrentItem] = useState<PostRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [composerHeight, setComposerHeight] = useState(0);
  const aliveRef = useAlive();

  // Loads may overlap (a visit or a post while one is out); each answer replaces the feed as it
  // arrives, and the cards held stay on screen until then.
  const fetchSocial = useCallback(async (member: UserRecord) => {
    setLoading(true);
    const programId = await getStoredProgramId();
    const answer = await social(member.id, programId);
    if (!aliveRef.current) return;
    if (!answer.ok) {
      // Unanswered: the load ends with the feed as it was, an empty one on the first load, so
      // that later loads leave the composer and what is typed in it where they are. An answer
      // that is not JSON leaves the load open: the indicator stays while there is nothing to show.
      if (answer.reason === 'unsent') {
        setFeed((held) => held ?? []);
        setLoading(false);
      }
      // Answered, but with no list: there are no posts to show.
      if (answer.reason === 'not-a-list') {
        setFeed([]);
        setLoading(false);
      }
      return;
    }
    setFeed(answer.value);
    setLoading(false);
  }, [aliveRef]);

  useFocusEffect(
    useCallback(() => {
      void (async () => {
        const stored = await getStoredUser();
        if (!aliveRef.current || !stored) return;
        setUser(stored);
        void fetchSocial(stored);
      })();
    }, [aliveRef, fetchSocial]),
  );

  const onTouchReply = (post: PostRecord) => setCurrentItem(post);

  const onAddPostCallback = useCallback(() => {
    setCurrentItem(null);
    if (user) void fetchSocial(user);
  }, [fetchSocial, user]);

  if (feed === null && loading) {
    return (
      <PageLoading testID="social-loading" />
    );
  }

  const posts = feed ?? [];
  return (
    <View style={styles.screen} testID="social-screen">
      <FlatList
        data={posts}
        keyExtractor={(post, index) => `${String(post?.id ?? '')}:${index}`}
        // Room under the last post for the composer that lies over the bottom edge.
        contentContainerStyle={[styles.list, { paddingBottom: composerHeight + scaled.ms15 }]}
        testID="social-feed"
        initialNumToRender={8}
        windowSize={7}
        renderItem={({ item }) => <PostCard post={item} onTouchReply={onTouchReply} />}
      />
      <ReplyWidget
        item={currentItem}
        user={user}
        onAddPostCallback={onAddPostCallback}
        onLayout={(event) => setComposerHeight(event.nativeEvent.layout.height)}
      />
    </View>
  );
}

function PostCard({ post, onTouchReply }: { post: PostRecord; onTouchReply: (post: PostRecord) => void }) {
  const styles = useStyles();
  return (
    <View style={postStyles.card} testID="post-card">
      <Author avatar={post?.avatar} fullname={post?.fullname} timeAgo={post?.timeAgo} />
      <View style={styles.body}>
        <Text style={postStyles.comment}>{toText(post?.comment)}</Text>
        <ChildPosts items={post?.child_posts} />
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
  body: { paddingBottom: scaled.ms10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: scaled.ms10 },
  activity: { fontFamily: 'GothamLight', fontSize: scaled.ms11, color: c.mutedText },
  reply: { color: c.red, fontWeight: 'bold', fontFamily: 'GothamBold', fontSize: scaled.ms13 },
}));
