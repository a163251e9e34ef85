import { getPathFromState, getStateFromPath, type LinkingOptions, type PathConfig } from '@react-navigation/native';

import { activationTokenOf } from '../services/activation';
import type { GiftCodeRecord } from '../services/records';
import type { RedeemStackParamList, RootStackParamList } from './routes';

/*
 * Every screen's address, parsed and built here alone: paths in a browser, the same paths under
 * the app's scheme on Android (trelmora://codes/31). An address carries ids and nothing else: no
 * code, no PIN, no e-mail address. What a screen is handed besides them (a merchant's record for
 * drawing at once) stays in memory and is never written into the address.
 */

export const APP_SCHEME = 'trelmora://';

/** The path of each screen, as the README's table gives it. */
export const SCREEN_PATHS = {
  LoginScreen: 'sign-in',
  ForgotScreen: 'forgot',
  Points: 'points',
  NotificationsScreen: 'points/history',
  RedeemScreen: 'redeem',
  MerchantScreen: 'redeem/:merchant',
  MyCartScreen: 'bag',
  OrderPlacedScreen: 'bag/placed',
  'Gift Codes': 'codes',
  GiftCardScreen: 'codes/:key',
  Social: 'social',
  Refer: 'refer',
  ProfileScreen: 'profile',
} as const;

const P = SCREEN_PATHS;

const redemption: PathConfig<RedeemStackParamList> = {
  initialRouteName: 'RedeemScreen',
  screens: {
    RedeemScreen: P.RedeemScreen,
    MerchantScreen: P.MerchantScreen,
    MyCartScreen: P.MyCartScreen,
    OrderPlacedScreen: P.OrderPlacedScreen,
  },
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME],
  // The activation link of a new member's mail is read by services/activation, which takes the
  // token out of the address; it is no screen's address.
  filter: (url) => activationTokenOf(url) === null,
  config: {
    screens: {
      Auth: { initialRouteName: 'LoginScreen', screens: { LoginScreen: P.LoginScreen, ForgotScreen: P.ForgotScreen } },
      DrawerNavigationRoutes: {
        screens: {
          UserScreenStack: {
            initialRouteName: 'BottomTabNavigator',
            screens: {
              BottomTabNavigator: {
                screens: { Points: P.Points, 'Gift Codes': P['Gift Codes'], Social: P.Social, Refer: P.Refer },
              },
              NotificationsScreen: P.NotificationsScreen,
              ProfileScreen: P.ProfileScreen,
              GiftCardScreen: P.GiftCardScreen,
              // The points home opens the stack with user fields, not a nested screen's: the
              // parameter type is wider than a navigator's, and the stack's table is typed apart.
              RedeemStack: redemption as PathConfig<object>,
            },
          },
        },
      },
    },
  },
  // The forgotten-password screen sends for the member the e-mail step identified: opened from
  // its address alone (a reload, a bookmark) there is none, and the sign-in starts again.
  getStateFromPath: (path, options) => getStateFromPath(/^\/?forgot\/?(\?.*)?$/.test(path) ? P.LoginScreen : path, options),
  // Only the path: the parameters that are not in it (a record handed on for drawing at once, the
  // user fields the points home hands to the redemption) would otherwise follow as a query.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0] ?? '/',
};

/** 32-bit FNV-1a of a text, in base 36: short, and the same on every device. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let at = 0; at < text.length; at += 1) {
    hash ^= text.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/**
 * The key that names a gift code in its address: the record's own `id` where the backend sends
 * one, else a digest of what the card shows (merchant, face value, time of issue), never of its
 * code or PIN.
 */
export function giftCodeKey(record: GiftCodeRecord | null | undefined): string {
  const id = record?.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return String(id);
  return `d${digest(JSON.stringify([record?.name ?? null, record?.sku_value ?? null, record?.redemption_date ?? null]))}`;
}

// The page's name for each screen; the merchant's and the gift code's come from their headers.
const PAGE_NAMES: Record<string, string> = {
  LoginScreen: 'Sign in',
  ForgotScreen: 'Reset Password',
  Points: 'Rewards',
  NotificationsScreen: 'Notifications',
  RedeemScreen: 'Redeem',
  MyCartScreen: 'My Bag',
  OrderPlacedScreen: 'Order Placed',
  'Gift Codes': 'Gift Codes',
  Social: 'Social',
  Refer: 'Refer',
  ProfileScreen: 'Profile',
};

/**
 * The page's title for the screen on top, "Gift Codes · Trelmora": its name, from the table above
 * or (for a merchant and a gift code, which are named after the merchant) from its header's title.
 */
export function documentTitle(routeName: string | undefined, headerTitle: string | undefined): string {
  const own = (routeName ? PAGE_NAMES[routeName] : undefined) ?? headerTitle?.trim();
  return own ? `${own} · Trelmora` : 'Trelmora';
}
