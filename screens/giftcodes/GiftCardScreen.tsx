import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UserStackScreenProps } from '../routes';
import { giftCodeOf } from '../linking';
import { GIFT_CODES_PART, myGiftCodes, toText, type Result } from '../../services/api';
import { copyText } from '../../services/clipboard';
import { monthDayYear } from '../../services/dates';
import type { GiftCodeRecord, Id } from '../../services/records';
import { readMember } from '../../services/member';
import { readKeptGiftCodes } from '../../services/wallet';
import { EmptyNote, Loaded } from '../../ui/PageState';
import { useLoad } from '../useLoad';
import { LiveRegion, TextLink } from '../../ui/a11y';
import { themed } from '../../ui/styles';
import { scaled } from '../../ui/scaling';
import GiftCard, { CARD_WIDTH } from './GiftCard';
import ScannableCode from './ScannableCode';
import { codeLink, randomCardColour, type CardColour } from './giftCode';

const COPIED_MS = 1500;
export const CODE_NOT_FOUND = 'This gift code is not among yours.';

/** The member's code of this key, with the day it was received, or none among `list`. */
function codeOf(list: readonly unknown[], key: string): GiftCodeRecord | null {
  const found = giftCodeOf(list, key) as GiftCodeRecord | null | undefined;
  return found ? { ...found, received_date: monthDayYear(found.redemption_date) } : null;
}

/**
 * The member's code of this key, looked for part by part from the newest, as far as the list
 * goes: a code received long ago is found as one received today is.
 */
async function findCode(userId: Id, key: string): Promise<Result<GiftCodeRecord | null>> {
  let before: string | undefined;
  for (;;) {
    const answer = await myGiftCodes(userId, before);
    if (!answer.ok) return answer;
    const found = codeOf(answer.value, key);
    const lastId = (answer.value[answer.value.length - 1] as GiftCodeRecord | undefined)?.id;
    const more = answer.value.length >= GIFT_CODES_PART && (typeof lastId === 'number' || (typeof lastId === 'string' && lastId !== ''));
    if (found || !more || String(lastId) === before) return { ok: true, value: found };
    before = String(lastId);
  }
}

/** One gift code: its card, the code and PIN, and how to redeem it. */
export default function GiftCardScreen({ navigation, route }: UserStackScreenProps<'GiftCardScreen'>): React.JSX.Element {
  const { key, giftcode: handed } = route.params;
  // Drawn afresh for this screen; it need not match the colour the list showed.
  const [colour] = useState(() => randomCardColour());

  // Touched in the list, the code is the record the list handed on, and nothing is asked. Opened
  // from its address, the code, PIN and instructions come from the member's codes, never from the
  // address: what this device kept shows at once (also offline), and the backend's answer follows.
  const load = useLoad<GiftCodeRecord | null>(async (show) => {
    if (handed) return { ok: true, value: handed };
    const user = await readMember();
    if (!user) return null;
    const kept = await readKeptGiftCodes(user.id);
    const keptCode = kept ? codeOf(kept.list, key) : null;
    if (keptCode) show(keptCode);
    const answer = await findCode(user.id, key);
    if (!answer.ok) return keptCode && answer.reason !== 'session-ended' ? { ok: true, value: keptCode } : answer;
    return answer;
  });
  const giftcode = load.value ?? undefined;

  useEffect(() => {
    navigation.setOptions({ title: giftcode ? `${giftcode.name ?? ''} Code` : 'Gift Code' });
  }, [navigation, giftcode]);

  return (
    <Loaded {...load.view} testID="giftcode" isEmpty={(found) => !found} empty={<EmptyNote text={CODE_NOT_FOUND} />}>
      {(found) => (found ? <CodePanel giftcode={found} colour={colour} /> : null)}
    </Loaded>
  );
}

/** The card, the code and PIN with their copy controls, and how to redeem the code. */
function CodePanel({ giftcode, colour }: { giftcode: GiftCodeRecord; colour: CardColour }): React.JSX.Element {
  const styles = useStyles();
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  const code = text(giftcode.code);
  const pin = text(giftcode.pin);
  const link = codeLink(code);
  const { url } = link;
  return (
    <ScrollView contentContainerStyle={styles.page} testID="giftcode-screen">
      <GiftCard giftcode={giftcode} colour={colour} />
      <View style={styles.panel}>
        <View style={styles.row}>
          <Text style={styles.label}>Code</Text>
          <View style={styles.valueCell}>
            {link.isLink ? (
              <TextLink
                style={[styles.value, styles.link]}
                onPress={() => {
                  if (url) void Linking.openURL(url).catch(() => undefined);
                }}
                testID="giftcode-code"
              >
                {link.text}
              </TextLink>
            ) : (
              <Text style={styles.value} testID="giftcode-code">
                {link.text}
              </Text>
            )}
          </View>
          <CopyControl value={code} label="Copy code" testID="copy-code" />
        </View>
        <View style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.label}>Pin</Text>
          <View style={styles.valueCell}>
            <Text style={styles.value} testID="giftcode-pin">
              {pin}
            </Text>
          </View>
          <CopyControl value={pin} label="Copy PIN" testID="copy-pin" />
        </View>
      </View>
      <ScannableCode code={code} isAddress={link.isLink} />
      <View style={styles.instructions}>
        <Text style={styles.heading}>Redemption Instruction</Text>
        <Text style={styles.instructionText} testID="giftcode-instruction">
          {toText(giftcode.redemption_instruction)}
        </Text>
      </View>
    </ScrollView>
  );
}

/** Puts a value on the clipboard, for pasting into a shop's checkout, and says so briefly. */
function CopyControl({ value, label, testID }: { value: string; label: string; testID: string }): React.JSX.Element {
  const styles = useStyles();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const onPressCopy = async () => {
    try {
      await copyText(value);
    } catch {
      // The browser may refuse the clipboard; there is nothing to confirm then.
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <Pressable
      style={styles.copy}
      onPress={() => void onPressCopy()}
      disabled={value === ''}
      role="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <LiveRegion>
        <Text style={styles.copyText}>{copied ? 'Copied' : 'Copy'}</Text>
      </LiveRegion>
    </Pressable>
  );
}

const useStyles = themed((c) => ({
  page: { alignItems: 'center', paddingVertical: scaled.ms20, paddingHorizontal: scaled.ms10 },
  panel: {
    width: CARD_WIDTH,
    marginTop: scaled.ms20,
    backgroundColor: c.white,
    borderRadius: 6,
    paddingHorizontal: scaled.ms12,
    paddingVertical: scaled.ms5,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: scaled.ms10 },
  label: { flexShrink: 0, color: c.codePanel, fontFamily: 'GothamBold', fontWeight: 'bold', fontSize: scaled.ms15 },
  // The value keeps to the room between its label and the copy control, and wraps there: a card
  // number or an address is one long word, which a browser would otherwise draw across the
  // label rather than break. As a shrinking item of a row, the text box is never wider than the
  // cell, and the long word is broken within it.
  valueCell: { flex: 1, minWidth: 0, flexDirection: 'row', justifyContent: 'flex-end', marginLeft: scaled.ms10 },
  value: {
    flexShrink: 1,
    minWidth: 0,
    maxWidth: 190,
    textAlign: 'right',
    color: c.codePanel,
    fontFamily: 'GothamBold',
    fontWeight: 'bold',
    fontSize: scaled.ms15,
  },
  link: { color: c.link, textDecorationLine: 'underline' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider },
  copy: {
    marginLeft: scaled.ms10,
    paddingVertical: scaled.ms4,
    paddingHorizontal: scaled.ms7,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: c.steel,
    minWidth: scaled.ms60,
    alignItems: 'center',
  },
  copyText: { color: c.steelText, fontFamily: 'GothamMedium', fontSize: scaled.ms12 },
  instructions: { width: CARD_WIDTH, marginTop: scaled.ms20 },
  heading: { fontFamily: 'GothamBold', fontSize: scaled.ms16, color: c.navy, marginBottom: scaled.ms7 },
  instructionText: { fontFamily: 'GothamBook', fontSize: scaled.ms13, color: c.grey, lineHeight: scaled.ms20 },
}));
