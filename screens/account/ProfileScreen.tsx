import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { isTrueLike, profile, toText } from '../../services/api';
import type { UserRecord } from '../../services/records';
import { showAlert } from '../../services/dialogs';
import { isEmailAddress } from '../../services/encoding';
import { applyProfile, readMember } from '../../services/member';
import FocusFrame from '../../ui/FocusFrame';
import { FailedNote } from '../../ui/PageState';
import { moderateScale, scaled } from '../../ui/scaling';
import { decorative, LiveRegion } from '../../ui/a11y';
import { fixedColours, themed, usePalette, useStyle } from '../../ui/styles';
import { AntDesign, Entypo, FontAwesome, MaterialIcons } from '../../ui/icons/glyphs';
import { picture } from '../../ui/picture';
import { useFieldGlyph } from '../../ui/fieldGlyph';
import WrappingTextInput from '../../ui/WrappingTextInput';
import { recordAnswer, useSubmit } from '../useSubmit';

const avatar = picture(require('../../assets/images/avatar.png'));

// Practically invisible in the programme's look: each row's glyph says what belongs in it. The
// high-contrast look shows the two password rows' hints, which no value fills.
const PLACEHOLDER_COLOR = fixedColours.hiddenPlaceholder;
// The row that appears when it is needed says what it asks for; its glyph alone would read as
// the new password's.
const CURRENT_PLACEHOLDER_COLOR = fixedColours.mutedText;
const GLYPH = { size: 24, color: fixedColours.glyph } as const;

/**
 * One object keyed by field name, so a single change helper serves the inputs. Values are kept as
 * typed; trimming happens just inside checks.
 */
type Form = { Email: string; FirstName: string; LastName: string; Password: string; ConfirmPassword: string; CurrentPassword: string };

/** The first check that fails, or null when the form may be sent. */
function invalidForm(form: Form): string | null {
  // One message comes back at a time, so the order decides what the member is told first: a blank
  // first name hides a bad address.
  if (form.FirstName.trim() === '') return 'Please enter first name';
  if (form.LastName.trim() === '') return 'Please enter last name';
  if (form.Email.trim() === '' || !isEmailAddress(form.Email)) return 'Please enter email';
  // A password of blanks means no change, whatever the confirmation says. Otherwise the two are
  // compared trimmed: ' secret-12 ' matches 'secret-12'. The current password isn't checked here;
  // the backend's answer decides on it.
  if (form.Password.trim() !== '' && form.Password.trim() !== form.ConfirmPassword.trim()) return "Passwords don't match.";
  return null;
}

type GlyphProps = { size: number; color: string; allowFontScaling: boolean };

function Row({ glyph: Glyph, children }: { glyph: (props: GlyphProps) => ReactNode; children: ReactNode }): React.JSX.Element {
  const styles = useStyles();
  const { width, ...glyph } = useFieldGlyph(GLYPH.size, scaled.ms35);
  return (
    <FocusFrame style={styles.row} focusedStyle={styles.rowFocused}>
      <View style={[styles.glyph, { width }]} {...decorative}>
        <Glyph {...glyph} color={GLYPH.color} />
      </View>
      {children}
    </FocusFrame>
  );
}

type Sent = { first_name: string; last_name: string; email: string };

const sendProfile = async (_sent: Sent, fields: Parameters<typeof profile>[0]) => recordAnswer<{ success?: unknown; error?: unknown; user?: unknown }>(await profile(fields));

/** Name, e-mail address and, optionally, a new password. */
export default function ProfileScreen(): React.JSX.Element {
  const styles = useStyles();
  const style = useStyle();
  const [form, setForm] = useState<Form>({ Email: '', FirstName: '', LastName: '', Password: '', ConfirmPassword: '', CurrentPassword: '' });
  const [user, setUser] = useState<UserRecord | null>(null);
  const [resp, setResp] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    void readMember().then((stored) => {
      if (!alive || !stored) return;
      setUser(stored);
      setForm((held) => ({
        ...held,
        Email: toText(stored.email),
        FirstName: toText(stored.first_name),
        LastName: toText(stored.last_name),
      }));
    });
    return () => {
      alive = false;
    };
  }, []);

  // The fields keep what was typed when the update got no answer; the same update may go again.
  const submit = useSubmit(sendProfile, (verdict, sent) => {
    // Answered: the current password has done its work, or was refused; either way it is not
    // kept for the next update.
    setForm((held) => ({ ...held, CurrentPassword: '' }));
    if (!isTrueLike(verdict.success)) {
      setResp(verdict.error === undefined || verdict.error === null ? '' : String(verdict.error));
      return;
    }
    setResp('Updated successfully');
    // The address saved is the one a later change is measured against: typing the previous one
    // back is a change, and asks for the current password again. The member's record takes the
    // change (the points home shows its name), and what it stored is what is held here after.
    setUser((held) => (held ? { ...held, ...sent } : held));
    void applyProfile(verdict.user, sent).then((stored) => {
      if (stored) setUser(stored);
    });
    // Every touch sends its own update, as the button stays enabled; the last answer decides.
  }, { everyPress: true });

  // A new address or a new password is only taken with the current password: whoever holds a
  // session alone must not be able to take the account.
  const asksCurrent = user !== null && (form.Email !== toText(user.email) || form.Password.trim() !== '');

  const onClickSubmitForm = async () => {
    const invalid = invalidForm(form);
    if (invalid) {
      showAlert(invalid);
      return;
    }
    const sent = { first_name: form.FirstName, last_name: form.LastName, email: form.Email };
    await submit.send(sent, {
      ...sent,
      id: user?.id ?? '',
      // Sent as typed, blanks included, but only when it is more than blanks.
      password: form.Password.trim() !== '' ? form.Password : undefined,
      current_password: asksCurrent ? form.CurrentPassword : undefined,
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Image source={avatar} style={styles.avatar} testID="profile-avatar" {...decorative} />
      <View style={styles.panel}>
        <ProfileFields form={form} onChange={(field) => (text) => setForm((held) => ({ ...held, [field]: text }))} asksCurrent={asksCurrent} />
        {submit.busy ? <ActivityIndicator accessibilityLabel="Loading" color={fixedColours.indicator} style={style.loading} testID="busy" /> : null}
        <LiveRegion>
          {resp ? (
            <Text style={styles.resp} testID="profile-resp">
              {resp}
            </Text>
          ) : null}
        </LiveRegion>
        {submit.failed ? <FailedNote line={submit.failed.line} onRetry={submit.failed.retry} testID="profile-failed" style={styles.failed} /> : null}
      </View>
      <Pressable style={[style.btn, styles.button]} onPress={() => void onClickSubmitForm()} role="button" accessibilityLabel="Update Profile" testID="update-profile">
        <Text style={style.txtBtnContinue}>Update Profile</Text>
      </Pressable>
    </ScrollView>
  );
}

/** The form's rows: e-mail, names, the new password twice, and the current one when it is asked for. */
function ProfileFields({ form, onChange: change, asksCurrent }: { form: Form; onChange: (field: keyof Form) => (text: string) => void; asksCurrent: boolean }): React.JSX.Element {
  const style = useStyle();
  const colours = usePalette();
  return (
    <>
      <Row glyph={(glyph) => <MaterialIcons name="email" {...glyph} />}>
        <WrappingTextInput keyboardType="email-address" style={style.inputStyle} value={form.Email} onChangeText={change('Email')} placeholder="Email" accessibilityLabel="Email" placeholderTextColor={PLACEHOLDER_COLOR} autoCapitalize="none" testID="profile-email" />
      </Row>
      <Row glyph={(glyph) => <AntDesign name="user" {...glyph} />}>
        <WrappingTextInput style={style.inputStyle} value={form.FirstName} onChangeText={change('FirstName')} placeholder="First Name" accessibilityLabel="First Name" placeholderTextColor={PLACEHOLDER_COLOR} autoCapitalize="none" testID="profile-first-name" />
      </Row>
      <Row glyph={(glyph) => <Entypo name="lastfm" {...glyph} />}>
        <WrappingTextInput style={style.inputStyle} value={form.LastName} onChangeText={change('LastName')} placeholder="Last Name" accessibilityLabel="Last Name" placeholderTextColor={PLACEHOLDER_COLOR} autoCapitalize="none" testID="profile-last-name" />
      </Row>
      <Row glyph={(glyph) => <FontAwesome name="lock" {...glyph} />}>
        <TextInput style={style.inputStyle} onChangeText={change('Password')} placeholder="Password" accessibilityLabel="Password" placeholderTextColor={colours.passwordHint} secureTextEntry autoCapitalize="none" testID="profile-password" />
      </Row>
      <Row glyph={(glyph) => <FontAwesome name="lock" {...glyph} />}>
        <TextInput style={style.inputStyle} onChangeText={change('ConfirmPassword')} placeholder="Confirm Password" accessibilityLabel="Confirm Password" placeholderTextColor={colours.passwordHint} secureTextEntry autoCapitalize="none" testID="profile-confirm-password" />
      </Row>
      {asksCurrent ? (
        <Row glyph={(glyph) => <FontAwesome name="lock" {...glyph} />}>
          <TextInput
            style={style.inputStyle}
            value={form.CurrentPassword}
            onChangeText={change('CurrentPassword')}
            placeholder="Current Password"
            accessibilityLabel="Current Password"
            placeholderTextColor={CURRENT_PLACEHOLDER_COLOR}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            testID="profile-current-password"
          />
        </Row>
      ) : null}
    </>
  );
}

/**
 * Declared below the components that call it, which works because they run at render time, after
 * the module has been evaluated. The panel's negative top margin slides it up beneath the avatar,
 * whose zIndex keeps the picture in front; the panel's larger top padding (ms30 against ms20)
 * keeps the first row clear of it. The focused row changes a colour and no size, so moving between
 * fields doesn't shift the layout.
 */
const useStyles = themed((c) => ({
  page: { alignItems: 'center', paddingTop: scaled.ms20, paddingBottom: scaled.ms40, paddingHorizontal: scaled.ms20 },
  avatar: { width: moderateScale(60), height: moderateScale(60), zIndex: 1 },
  panel: {
    width: '100%',
    marginTop: -scaled.ms20,
    paddingTop: scaled.ms30,
    paddingHorizontal: scaled.ms15,
    paddingBottom: scaled.ms10,
    backgroundColor: c.white,
    borderRadius: scaled.ms10,
    borderWidth: 1,
    borderColor: c.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: c.faintDivider,
    minHeight: scaled.ms48,
  },
  rowFocused: { borderBottomColor: c.steel },
  glyph: { width: scaled.ms35, alignItems: 'center', marginRight: scaled.ms5 },
  resp: { color: c.red, textAlign: 'center', fontFamily: 'MontserratSemiBold', marginTop: scaled.ms10 },
  button: { marginTop: scaled.ms20, alignSelf: 'stretch' },
  failed: { marginTop: scaled.ms10 },
}));
