import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import type { MerchantParams, RedeemStackScreenProps } from '../routes';
import { idText, imageUrl, merchants, redeem, toText, type Result } from '../../services/api';
import { showAlert } from '../../services/dialogs';
import type { Id, MerchantRecord, UserRecord } from '../../services/records';
import { getStoredProgramId } from '../../services/store';
import { readMember } from '../../services/member';
import { EmptyNote, Loaded } from '../../ui/PageState';
import { themed, useStyle } from '../../ui/styles';
import { moderateScale, scaled } from '../../ui/scaling';
import { useLoad } from '../useLoad';
import { AddToCart, availableMoney, judgeOffer, type Offer, type OfferedValue } from '../../services/bag';

export const CANNOT_AFFORD = "Your rewards balance is too low to redeem for one of this merchant's gift codes";
export const MERCHANT_GONE = 'This merchant is not in the programme any more.';

type Found = { merchant: MerchantRecord | null; offer: Offer | null };

/**
 * The merchant the screen is for: the record it was handed, or (opened from its address alone)
 * the one of the programme's merchants with its id; none when the programme has no such merchant.
 */
async function merchantOf(params: MerchantParams, programId: Id | null): Promise<Result<MerchantRecord | null>> {
  // This field tells the two ways in apart: a record handed over has it, a bare address has just
  // `merchant`. Naming it again after the spread gives it a type without undefined, as the record
  // needs.
  if (params.account_holder_id !== undefined) return { ok: true, value: { ...params, account_holder_id: params.account_holder_id } };
  const list = await merchants(programId);
  if (!list.ok) return list;
  // Ids may be numbers or text while the address holds text, so they are compared as text: 3
  // matches "3".
  return { ok: true, value: list.value.find((record) => idText(record?.account_holder_id) === params.merchant) ?? null };
}

/** One merchant's gift card values that the member can afford; "Add To Bag" puts one in the bag. */
export default function MerchantScreen({ navigation, route }: RedeemStackScreenProps<'MerchantScreen'>): React.JSX.Element {
  const styles = useStyles();
  // One add per screen: a second touch or a double click must not put a second card in the bag.
  const adding = useRef(false);

  // Loaded once, when the screen first shows; the affordability test takes the bag as it is then.
  const load = useLoad<Found>(async () => {
    const programId = await getStoredProgramId();
    const user: UserRecord | null = await readMember();
    // Without a user the store has said why; the screen waits.
    if (!user) return null;
    const found = await merchantOf(route.params, programId);
    if (!found.ok) return found;
    const merchant = found.value;
    if (!merchant) return { ok: true, value: { merchant: null, offer: null } };
    const answer = await redeem({
      merchant_id: merchant.account_holder_id,
      user_id: user.id,
      balance: user.balance,
      program_id: programId,
    });
    if (!answer.ok) return answer;
    const values = answer.value.gift_code_values;
    if (!Array.isArray(values)) return { ok: false, reason: 'not-a-list', detail: 'The answer has no gift card values.' };
    return { ok: true, value: { merchant, offer: judgeOffer(values, await availableMoney(user), answer.value.can_not_afford) } };
  });
  const merchant: Partial<MerchantRecord> = load.value?.merchant ?? route.params;

  useEffect(() => {
    navigation.setOptions({ title: toText(merchant.name, 'Merchant') });
  }, [navigation, merchant.name]);

  const onPressAddToBag = async (value: OfferedValue | undefined) => {
    if (adding.current) return;
    adding.current = true;
    try {
      if (!value) throw new Error('There is no gift card to add.');
      await AddToCart({ ...value, merchant_name: merchant.name });
      // The bag's write is issued: back on the one merchant list, loaded anew, which reads the
      // bag after it. Back from there leaves the redemption as it would have before the add.
      navigation.popTo('RedeemScreen', { fresh: Date.now() });
    } catch (error) {
      adding.current = false;
      showAlert(error instanceof Error ? error.message : String(error));
    }
  };

  if (load.value && !load.value.merchant) return <EmptyNote text={MERCHANT_GONE} />;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="merchant-screen">
      {typeof merchant.large_icon === 'string' ? (
        <Image
          source={{ uri: imageUrl(merchant.large_icon) }}
          style={styles.largeIcon}
          resizeMode="contain"
          testID="merchant-large-icon"
        />
      ) : null}
      <Loaded {...load.view} testID="values" inline failedStyle={styles.failed}>
        {({ offer }) => (offer ? <OfferList offer={offer} name={toText(merchant.name, 'Merchant')} onAdd={(value) => void onPressAddToBag(value)} /> : null)}
      </Loaded>
    </ScrollView>
  );
}

/** The values the member can afford, one to choose, and "Add To Bag"; or why none can be had. */
function OfferList({ offer, name, onAdd }: { offer: Offer; name: string; onAdd: (value: OfferedValue | undefined) => void }): React.JSX.Element {
  const styles = useStyles();
  const style = useStyle();
  // The member's choice among the values loaded; until a touch, the first row shown.
  const [chosen, setChosen] = useState<number | null>(null);
  const selection = chosen ?? offer.selection;
  if (offer.cannotAfford) {
    return (
      <Text style={styles.cannotAfford} testID="cannot-afford">
        {CANNOT_AFFORD}
      </Text>
    );
  }
  if (offer.values.length === 0) return <></>;
  return (
    <View style={styles.values} role="radiogroup" aria-label={`${name} gift cards`}>
      {offer.values.map((value, position) =>
        value.can_not_afford === true ? null : (
          <ValueRow key={position} value={value} selected={position === selection} onPress={() => setChosen(position)} />
        ),
      )}
      <Pressable
        style={[style.btn, styles.addButton]}
        onPress={() => onAdd(offer.values[selection])}
        role="button"
        accessibilityLabel="Add To Bag"
        testID="add-to-bag"
      >
        <Text style={style.txtBtnContinue}>Add To Bag</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds no state: the parent decides which row is selected, so two rows cannot both be marked.
 */
function ValueRow({ value, selected, onPress }: { value: OfferedValue; selected: boolean; onPress: () => void }) {
  const styles = useStyles();
  const title = `${value.txt_code_value_dollar ?? ''} ${value.txt_gift_code ?? ''}`;
  // Empty points leave the comma out of the label: "$25 Gift Card" instead of "$25 Gift Card, ".
  const points = value.txt_code_value_points ?? '';
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={points === '' ? title : `${title}, ${points}`}
      testID="value-row"
    >
      <View style={styles.radio}>{selected ? <View style={styles.radioDot} testID="value-selected" /> : null}</View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowPoints}>{value.txt_code_value_points ?? ''}</Text>
      </View>
      {typeof value.logo === 'string' ? (
        <Image source={{ uri: imageUrl(value.logo) }} style={styles.rowLogo} resizeMode="contain" />
      ) : null}
    </Pressable>
  );
}

/**
 * The ring and its dot both derive from this. At 20 the ring's radius is 10, the dot is 10 wide
 * and the dot's radius is 5, which keeps both round and centred.
 */
const RADIO = scaled.ms20;

/**
 * `content` centres its children at their own width, which suits the icon; `values` stretches
 * itself so that the rows and the button span the page.
 */
const useStyles = themed((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { alignItems: 'center', paddingVertical: scaled.ms20, paddingHorizontal: scaled.ms15 },
  largeIcon: { width: moderateScale(161), height: moderateScale(150), marginBottom: scaled.ms15 },
  values: { alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scaled.ms12,
    paddingHorizontal: scaled.ms10,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
    backgroundColor: c.white,
  },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: c.steel,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: scaled.ms12,
  },
  radioDot: { width: RADIO / 2, height: RADIO / 2, borderRadius: RADIO / 4, backgroundColor: c.steel },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: 'GothamBold', fontSize: scaled.ms15, color: c.navy },
  rowPoints: { fontFamily: 'GothamBook', fontSize: scaled.ms13, color: c.grey, marginTop: scaled.ms3 },
  rowLogo: { width: moderateScale(60), height: moderateScale(30), marginLeft: scaled.ms10 },
  addButton: { marginTop: scaled.ms25 },
  failed: { marginTop: scaled.ms20 },
  cannotAfford: {
    marginTop: scaled.ms20,
    color: c.red,
    fontFamily: 'GothamBold',
    textAlign: 'center',
    fontSize: scaled.ms16,
    paddingHorizontal: scaled.ms10,
  },
}));
