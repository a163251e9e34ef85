import { ScrollView, StyleSheet, Text } from 'react-native';

import { recruitingEmail } from '../../services/config';
import { moderateScale } from '../../ui/scaling';
import { fixedColours } from '../../ui/styles';

/** The "Refer" tab: an invitation to refer people, and whom to write to. */
export default function ReferralScreen(): React.JSX.Element {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="referral-screen">
      <Text style={[styles.paragraph, styles.lead]}>Ostrevin loves employee referrals!</Text>
      <Text style={[styles.paragraph, styles.second]}>Want to earn bonuses for referring people?</Text>
      <Text style={[styles.paragraph, styles.contact]} testID="referral-contact">
        {'Reach out to '}
        {/* Coloured text only: the address is for reading, not a link. */}
        <Text style={styles.address}>{recruitingEmail}</Text>
        {' for more details.'}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColours.page },
  // The paragraphs take the whole width, centring their lines, so that the address, one long
  // word, wraps at the page's edge instead of widening its paragraph past it.
  content: {
    alignItems: 'stretch',
    alignSelf: 'center',
    width: '100%',
    maxWidth: moderateScale(600),
    marginTop: moderateScale(85),
    paddingHorizontal: moderateScale(35),
  },
  paragraph: {
    fontFamily: 'GothamMedium',
    textAlign: 'center',
    lineHeight: 24,
    marginBottom: 20,
    color: fixedColours.navy,
  },
  lead: { fontSize: 24 },
  second: { fontSize: 20 },
  contact: { fontSize: moderateScale(16) },
  // The programme's blue a shade darker, to read 4.5:1 on the page.
  address: { color: fixedColours.linkOnPage },
});
