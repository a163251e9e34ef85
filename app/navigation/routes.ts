import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { Id, UserRecord } from '../../services/api';

/** The sign-in stack "Auth". */
export type AuthStackParamList = {
  LoginScreen: { step?: 1 } | undefined;
  ForgotScreen: { user: UserRecord; root_program_id: Id | null | '' };
};

/** The outermost stack. Its routes replace one another; its history holds one route. */
export type RootStackParamList = {
  SplashScreen: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  DrawerNavigationRoutes: undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Name>;
export type AuthStackScreenProps<Name extends keyof AuthStackParamList> = StackScreenProps<AuthStackParamList, Name>;

declare global {
  namespace ReactNavigation {
    // Lets navigation.replace('Auth') from any nested screen be type-checked against the root.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
