/*
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line is a wrong route or
 * wrong parameters, and the check fails when one of them compiles (the directive is then unused).
 * The lines without it are the right forms, which must keep compiling.
 */
import type { RedeemStackScreenProps, UserStackScreenProps } from './routes';

export function wrongRoutesDoNotCompile(
  member: UserStackScreenProps<'BottomTabNavigator'>['navigation'],
  redeem: RedeemStackScreenProps<'RedeemScreen'>['navigation'],
): void {
  member.navigate('RedeemStack', { screen: 'MyCartScreen' });
  member.navigate('RedeemStack', { screen: 'MerchantScreen', params: { merchant: '3', account_holder_id: 3, name: 'Blue Harbor' } });
  member.navigate('RedeemStack', { screen: 'MerchantScreen', params: { merchant: '3' } });
  member.navigate('GiftCardScreen', { key: '31' });
  member.push('RedeemStack');
  member.push('GiftCardScreen', { key: 'd1x#2', giftcode: { name: 'Blue Harbor', code: 'ABCD-EFGH', pin: '1234' } });
  redeem.navigate('MyCartScreen');

  // @ts-expect-error a screen the redemption stack does not have
  member.navigate('RedeemStack', { screen: 'MyCrtScreen' });
  // @ts-expect-error a route no navigator has
  member.navigate('Nowhere');
  // @ts-expect-error a merchant without the id its screen asks the backend with
  member.navigate('RedeemStack', { screen: 'MerchantScreen', params: { name: 'Blue Harbor' } });
  // @ts-expect-error a gift code's code and PIN travel only inside the record handed on
  member.navigate('GiftCardScreen', { key: '31', code: 'ABCD-EFGH', pin: '1234' });
  // @ts-expect-error the redemption stack takes no user: its screens read the member
  member.push('RedeemStack', { id: 101, points_balance: 1600 });
  // @ts-expect-error the bag takes no parameters
  redeem.navigate('MyCartScreen', { qty: 2 });
  // @ts-expect-error the forgot screen is in the sign-in stack, not the member's
  member.navigate('ForgotScreen', { user: { id: 101 }, root_program_id: 7 });
}
