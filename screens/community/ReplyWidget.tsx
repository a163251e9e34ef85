import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, Text, TextInput, View, type LayoutChangeEvent, type TextInputInstance } from 'react-native';

import { comment, isTrueLike, toText } from '../../services/api';
import { useSubmit } from '../useSubmit';
import type { Id, PostRecord, UserRecord } from '../../services/records';
import { getStoredProgramId } from '../../services/store';
import FocusFrame from '../../ui/FocusFrame';
import { decorative, LiveRegion } from '../../ui/a11y';
import { fixedColours, themed, usePalette, withoutBrowserRing } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { FontAwesome } from '../../ui/icons/glyphs';
import { sizedToText, textAreaSizesItself } from '../../ui/textAreaSizing';

export const POSTED = 'Posted successfully';
export const NOT_SENT = 'Could not send. Please try again.';
// The backend's own word for an empty post; said here before anything is sent.
export const BLANK = 'Please write something before posting';
const VERDICT_MS = 1000;

type Props = {
  /** The post being replied to; none for a new post of the feed. */
  item: PostRecord | null;
  user: UserRecord | null;
  onAddPostCallback: () => void;
  /** The member no longer replies to `item`: the next post goes to the feed. */
  onCancelReply: () => void;
  /** The composer's height, so that the feed can leave room for it. */
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** Sends the text under its key, to the post replied to or to the feed. */
const sendComment = async (text: string, targetId: Id | null, key: string, user: UserRecord) =>
  comment({ id: targetId, user_id: user.id, comment: text, program_id: await getStoredProgramId() }, key);

/**
 * The composer's send: the post, its verdict, and what is left in the box. A send that got no
 * answer may still have been posted: sending the same text to the same post again goes under the
 * same key, which the backend answers with the first post.
 */
function useSend(setReply: (change: (now: string) => string) => void, onPosted: () => void) {
  const [resp, setResp] = useState('');
  const unanswered = useRef<{ key: string; text: string; target: Id | null } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestPosted = useRef(onPosted);
  useEffect(() => {
    latestPosted.current = onPosted;
  }, [onPosted]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const submit = useSubmit(
    sendComment,
    (answer, text) => {
      unanswered.current = null;
      if (!isTrueLike(answer?.success)) {
        setResp(toText(answer?.error));
        return;
      }
      setResp(POSTED);
      // Only what was sent leaves the box: the member may have gone on typing while it was
      // out. A text that no longer begins with it was edited meanwhile, and stays whole.
      setReply((now) => (now.startsWith(text) ? now.slice(text.length) : now));
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        // A verdict of a later send stays: only this success's line goes.
        setResp((now) => (now === POSTED ? '' : now));
        latestPosted.current();
      }, VERDICT_MS);
    },
    {
      // Nothing reached the feed, or nobody can tell: the text stays for another try.
      onFailure: (_failure, text, target, key) => {
        unanswered.current = { key, text, target };
        setResp(NOT_SENT);
      },
    },
  );

  const send = (text: string, target: PostRecord | null, user: UserRecord) => {
    const targetId = target ? target.id : null;
    const earlier = unanswered.current;
    const key = earlier && earlier.text === text && earlier.target === targetId ? earlier.key : randomUUID();
    return submit.send(text, targetId, key, user);
  };
  return { resp, setResp, busy: submit.busy, send };
}

/** The composer at the foot of the feed: a new post, or a reply to the post chosen. */
export default function ReplyWidget({ item, user, onAddPostCallback, onCancelReply, onLayout }: Props): React.JSX.Element {
  const styles = useStyles();
  const [reply, setReply] = useState('');
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const input = useRef<TextInputInstance>(null);
  const { resp, setResp, busy, send } = useSend(setReply, onAddPostCallback);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // "Reply" under a post: the member writes the reply at once.
  useEffect(() => {
    if (item) input.current?.focus();
  }, [item]);

  const handleSubmitButton = async () => {
    if (busy || !user) return;
    if (reply.trim() === '') {
      setResp(BLANK);
      input.current?.focus();
      return;
    }
    await send(reply, item, user);
    // The send button took the focus in a browser; the member goes on writing.
    input.current?.focus();
  };

  return (
    <View
      style={[styles.panel, { bottom: Platform.OS === 'ios' ? keyboardHeight : 0 }]}
      onLayout={onLayout}
      testID="reply-widget"
    >
      <LiveRegion>
        {resp !== '' ? (
          <Text style={styles.verdict} testID="reply-verdict">
            {resp}
          </Text>
        ) : null}
      </LiveRegion>
      <View style={styles.row}>
        <ComposerInput ref={input} value={reply} onChangeText={setReply} busy={busy} />
        <Pressable
          style={[styles.send, busy ? styles.sendDisabled : null]}
          onPress={() => void handleSubmitButton()}
          disabled={busy}
          role="button"
          accessibilityLabel="Send"
          testID="reply-send"
        >
          <FontAwesome name="send" size={moderateScale(16)} color={fixedColours.white} {...decorative} />
        </Pressable>
      </View>
      {item ? (
        <View style={styles.targetRow}>
          <Text style={styles.target} testID="reply-target">
            {`Replying to ${item.fullname ?? ''}`}
          </Text>
          <Pressable onPress={onCancelReply} role="button" accessibilityLabel="Cancel reply" hitSlop={8} testID="reply-cancel">
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The text box, as high as what is written within its bounds, and the indicator while a send is out. */
function ComposerInput({ ref, value, onChangeText, busy }: { ref: React.Ref<TextInputInstance>; value: string; onChangeText: (text: string) => void; busy: boolean }): React.JSX.Element {
  const styles = useStyles();
  const colours = usePalette();
  // A text area that does not size itself to its text as a phone's field does is given the height
  // of what is written, within the same bounds, and starts one line high again once emptied.
  const [contentHeight, setContentHeight] = useState(0);
  const measured = Platform.OS === 'web' && !textAreaSizesItself;
  return (
    <FocusFrame style={styles.inputWrap}>
      <TextInput
        ref={ref}
        style={[
          styles.input,
          // Sized by the browser, the line the field starts with is as high as its text is drawn,
          // however large that is.
          textAreaSizesItself ? sizedToText : null,
          measured ? { height: value === '' ? INPUT_MIN : Math.min(INPUT_MAX, Math.max(INPUT_MIN, contentHeight)) } : null,
        ]}
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        value={value}
        onChangeText={onChangeText}
        placeholder="Reply"
        placeholderTextColor={colours.placeholder}
        autoCapitalize="none"
        multiline
        submitBehavior="newline"
        autoFocus
        accessibilityLabel="Reply"
        testID="reply-input"
      />
      {busy ? <ActivityIndicator accessibilityLabel="Loading" size="small" color={fixedColours.indicator} style={styles.sendingIndicator} testID="reply-sending" /> : null}
    </FocusFrame>
  );
}

const SEND = moderateScale(40);
const INPUT_MIN = scaled.ms35;
const INPUT_MAX = moderateScale(110);

const useStyles = themed((c) => ({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: c.composerPanel,
    paddingHorizontal: scaled.ms10,
    paddingVertical: scaled.ms7,
    borderTopWidth: 1,
    borderTopColor: c.border,
  },
  verdict: { textAlign: 'center', color: c.red, fontFamily: 'GothamMedium', fontSize: scaled.ms13, marginBottom: scaled.ms5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  inputWrap: {
    width: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.white,
    borderRadius: scaled.ms20,
    borderWidth: 1,
    borderColor: c.fieldBorder,
    paddingHorizontal: scaled.ms12,
  },
  input: {
    flex: 1,
    minHeight: INPUT_MIN,
    maxHeight: INPUT_MAX,
    // The rounded field around the input shows the focus (FocusFrame), not the browser's ring.
    ...withoutBrowserRing,
    paddingVertical: scaled.ms7,
    fontFamily: 'GothamBook',
    fontSize: scaled.ms13,
    color: c.text,
  },
  sendingIndicator: { marginLeft: scaled.ms5 },
  send: {
    width: SEND,
    height: SEND,
    borderRadius: SEND / 2,
    backgroundColor: c.steel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
  targetRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: scaled.ms5 },
  target: { flexShrink: 1, fontFamily: 'GothamLight', fontSize: scaled.ms12, color: c.grey },
  cancel: { marginLeft: scaled.ms10, fontFamily: 'GothamMedium', fontSize: scaled.ms12, color: c.steelText, textDecorationLine: 'underline' },
}));
