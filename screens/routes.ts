import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { GiftCodeRecord, Id, MerchantRecord, UserRecord } from '../services/records';

/*
 * Each route's parameters are the fields its screen reads, and no open record: a route or a
 * field that no screen knows fails to compile (routes.typecheck.ts holds the proof).
 */

/** The forgot screen's member: the address it fills in and the id it sends. */
type ForgotParams = { user: Pick<UserRecord, 'id' | 'email'>; root_program_id: Id | null | '' };

/**
 * A merchant by its id as its address gives it (`merchant`, the `account_holder_id` as text),
 * with the fields of its record when the list that opens it has them, for drawing at once. Opened
 * from an address alone, the screen finds the record among the programme's merchants.
 */
export type MerchantParams = { merchant: string } & Partial<Pick<MerchantRecord, 'account_holder_id' | 'name' | 'logo' | 'large_icon'>>;

/**
 * A gift code by its key (screens/linking.ts giftCodeKeys), which is all its address carries.
 * The list hands the touched record on in memory, code and PIN included, and the screen shows it
 * as it is; opened from its address alone, the screen finds the code among the member's codes.
 */
export type GiftCodeParams = { key: string; giftcode?: GiftCodeRecord };

/** The sign-in stack "Auth". */
export type AuthStackParamList = {
  LoginScreen: undefined;
  // Opened from its address alone (a reload), it has no member to send for: the sign-in shows.
  ForgotScreen: ForgotParams | undefined;
};

/** The redemption stack "RedeemStack". */
export type RedeemStackParamList = {
  /** `fresh`: a new mark asks the list to load itself again (after a card went into the bag). */
  RedeemScreen: { fresh?: number } | undefined;
  MerchantScreen: MerchantParams;
  MyCartScreen: undefined;
  OrderPlacedScreen: undefined;
};

/** The four tabs; each tab's label is its route name. */
export type BottomTabParamList = {
  Points: undefined;
  'Gift Codes': undefined;
  Social: undefined;
  Refer: undefined;
};

/** The member stack: the tab screen and the detail routes. */
export type UserStackParamList = {
  BottomTabNavigator: NavigatorScreenParams<BottomTabParamList> | undefined;
  GiftCardScreen: GiftCodeParams;
  RedeemStack: NavigatorScreenParams<RedeemStackParamList> | undefined;
  NotificationsScreen: undefined;
  ProfileScreen: undefined;
};

/** The member area's drawer, with its one entry. */
export type DrawerParamList = {
  UserScreenStack: NavigatorScreenParams<UserStackParamList> | undefined;
};

/** The outermost navigator: the sign-in stack or the member area, as the session says. */
export type RootStackParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  DrawerNavigationRoutes: NavigatorScreenParams<DrawerParamList> | undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Name>;

export type AuthStackScreenProps<Name extends keyof AuthStackParamList> = CompositeScreenProps<
  StackScreenProps<AuthStackParamList, Name>,
  RootStackScreenProps<'Auth'>
>;

type DrawerRouteProps<Name extends keyof DrawerParamList> = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, Name>,
  RootStackScreenProps<'DrawerNavigationRoutes'>
>;

export type UserStackScreenProps<Name extends keyof UserStackParamList> = CompositeScreenProps<
  StackScreenProps<UserStackParamList, Name>,
  DrawerRouteProps<'UserScreenStack'>
>;

export type TabScreenProps<Name extends keyof BottomTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<BottomTabParamList, Name>,
  UserStackScreenProps<'BottomTabNavigator'>
>;

export type RedeemStackScreenProps<Name extends keyof RedeemStackParamList> = CompositeScreenProps<
  StackScreenProps<RedeemStackParamList, Name>,
  UserStackScreenProps<'RedeemStack'>
>;

declare global {
  namespace ReactNavigation {
    // Lets a navigation to a root route from any nested screen be type-checked against the root.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
