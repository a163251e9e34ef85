import { getPathFromState, getStateFromPath, type LinkingOptions, type PathConfig } from '@react-navigation/native';

import { activationTokenOf } from '../services/activation';
import { isRecord } from '../services/api';
import type { GiftCodeRecord } from '../services/records';
import type { RedeemStackParamList, RootStackParamList } from './routes';

/*
 * Every screen's address, parsed and built here alone: paths in a browser, the same paths under
 * the app's scheme on Android (trelmora://codes/31). An address carries ids and nothing else: no
 * code, no PIN, no e-mail address. What a screen is handed besides them (a merchant's record for
 * drawing at once) stays in memory and is never written into the address.
 */

const APP_SCHEME = 'trelmora://';

/** The path of each screen, as the README's table gives it. */
const SCREEN_PATHS = {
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
              RedeemStack: redemption,
            },
          },
        },
      },
    },
  },
  // The forgotten-password screen sends for the member the e-mail step identified: opened from
  // its address alone (a reload, a bookmark) there is none, and the sign-in starts again.
  getStateFromPath: (path, options) => getStateFromPath(/^\/?forgot\/?(\?.*)?$/.test(path) ? P.LoginScreen : path, options),
  // Only the path: the parameters that are not in it (a record handed on for drawing at once)
  // would otherwise follow as a query.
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

/** A code's own key: its `id`, or a digest of what its card shows, never of its code or PIN. */
function ownKey(entry: unknown): string {
  const record = isRecord(entry) ? (entry as GiftCodeRecord) : null;
  const id = record?.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return String(id);
  return `d${digest(JSON.stringify([record?.name ?? null, record?.sku_value ?? null, record?.redemption_date ?? null]))}`;
}

/**
 * The keys that name the member's gift codes in their addresses, one per code of `list`, in its
 * order: the record's own `id` where the backend sends one, else a digest of what the card shows
 * (merchant, face value, time of issue). The codes of one order share all three, so a code whose
 * key an earlier one of the list already has is told apart by its place among them: the second
 * is "…#2", the third "…#3". The same list gives the same keys on every device and every reload.
 */
export function giftCodeKeys(list: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  return list.map((record) => {
    const key = ownKey(record);
    const place = (seen.get(key) ?? 0) + 1;
    seen.set(key, place);
    return place === 1 ? key : `${key}#${place}`;
  });
}

/** The code of `list` that `key` names, or none. */
export function giftCodeOf<T>(list: readonly T[], key: string): T | undefined {
  const at = giftCodeKeys(list).indexOf(key);
  return at < 0 ? undefined : list[at];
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
