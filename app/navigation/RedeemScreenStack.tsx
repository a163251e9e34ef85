import { HeaderBackButton } from '@react-navigation/elements';
import { CommonActions, type NavigationHelpers, type NavigationState, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { useEffect, type ReactNode } from 'react';

import MerchantScreen from '../../screens/redemption/MerchantScreen';
import MyCartScreen from '../../screens/redemption/MyCartScreen';
import OrderPlacedScreen from '../../screens/redemption/OrderPlacedScreen';
import RedeemScreen from '../../screens/redemption/RedeemScreen';
import { presentPlacedOrders } from '../../services/bag';
import { layoutWindow, moderateScale } from '../../ui/scaling';
import MyCartWidget from '../widgets/MyCartWidget';
import { BackArrow, FittedHeaderTitle, getHeaderTitle, memberHeaderOptions, withBackLabel } from './headerOptions';
import type { RedeemStackParamList, UserStackParamList, UserStackScreenProps } from '../../screens/routes';
import { fixedColours } from '../../ui/styles';

const Stack = createStackNavigator<RedeemStackParamList>();

// A merchant's name can be long. The stack keeps a centred title clear of a back control with a
// label of its own size, but ours ("Redeem" beside a wider arrow set further in) takes more, so
// the title is kept off that room on both sides, where it takes a second line (and only past that
// an ellipsis) instead.
const BACK_CONTROL_ROOM = 11 + moderateScale(86);
const merchantTitleRoom = { ...(memberHeaderOptions.headerTitleContainerStyle as object), maxWidth: layoutWindow.width - 2 * BACK_CONTROL_ROOM };

/** The title of the member-stack screen under the redemption stack, for the back label. */
function titleBelow(state: NavigationState | undefined): string | undefined {
  if (!state) return undefined;
  const index = state.routes.findIndex((route) => route.name === 'RedeemStack');
  const below = index > 0 ? state.routes[index - 1] : undefined;
  if (!below) return undefined;
  if (below.name === 'BottomTabNavigator') {
    return getHeaderTitle(below as RouteProp<UserStackParamList, 'BottomTabNavigator'>);
  }
  return below.name;
}

/**
 * The merchant list that opens the stack has no screen below it in this stack, so its back
 * control, which the stack does not draw for a first screen, leaves the whole redemption stack.
 */
function LeaveRedemption({
  navigation,
  titleLayout,
  screenLayout,
}: {
  navigation: StackNavigationProp<ParamListBase>;
  /** What the label is judged by: it shows where it fits beside the title, as the stack's own does. */
  titleLayout?: { width: number; height: number };
  screenLayout?: { width: number; height: number };
}): React.JSX.Element {
  const parent = navigation.getParent();
  return (
    <HeaderBackButton
      titleLayout={titleLayout}
      screenLayout={screenLayout}
      backImage={() => <BackArrow />}
      label={titleBelow(parent?.getState())}
      truncatedLabel="Rewards"
      displayMode="default"
      labelStyle={memberHeaderOptions.headerBackTitleStyle}
      tintColor={fixedColours.white}
      onPress={() => parent?.goBack()}
      testID="redeem-back"
    />
  );
}

/**
 * While the member is in the redemption stack, an order placed is confirmed here, on top of the
 * stack, also when the bag screen that sent it has been left meanwhile.
 */
function PlacedOrders({
  stack,
  navigation,
  children,
}: {
  /** The redemption stack's own route, among the member's screens. */
  stack: UserStackScreenProps<'RedeemStack'>['navigation'];
  navigation: NavigationHelpers<RedeemStackParamList>;
  children: ReactNode;
}): ReactNode {
  useEffect(
    () =>
      presentPlacedOrders(() => {
        // Left (or covered by another screen) already, though still drawn while it slides away.
        if (!stack.isFocused()) return false;
        // The bag it came from is spent: going back from the confirmation never shows an empty
        // bag, but what lay under it.
        navigation.dispatch((state) => {
          const left = state.routes.filter((route) => route.name !== 'MyCartScreen');
          const kept = left.length > 0 ? left : [{ name: 'RedeemScreen' as const }];
          return CommonActions.reset({ ...state, index: kept.length, routes: [...kept, { name: 'OrderPlacedScreen' }] });
        });
        return true;
      }),
    [stack, navigation],
  );
  return children;
}

/** The redemption stack: merchants, a merchant, the bag and the order confirmation. */
export default function RedeemScreenStack({ navigation: stack }: UserStackScreenProps<'RedeemStack'>): React.JSX.Element {
  return (
    <Stack.Navigator
      initialRouteName="RedeemScreen"
      layout={({ navigation, children }) => (
        <PlacedOrders stack={stack} navigation={navigation}>
          {children}
        </PlacedOrders>
      )}
      screenOptions={({ navigation }) => ({
        ...memberHeaderOptions,
        headerRight: () => <MyCartWidget navigation={navigation} />,
      })}
    >
      <Stack.Screen
        name="RedeemScreen"
        component={RedeemScreen}
        options={({ navigation, route }) => ({
          title: 'Redeem',
          ...withBackLabel('Rewards'),
          // A merchant list that replaced a merchant or the bag sits on another screen of this
          // stack: the stack's own back control returns to it, as Android's back key does.
          headerLeft: navigation.getState().routes[0]?.key === route.key
            ? ({ titleLayout, screenLayout }) => (
                <LeaveRedemption navigation={navigation} titleLayout={titleLayout} screenLayout={screenLayout} />
              )
            : undefined,
        })}
      />
      <Stack.Screen
        name="MerchantScreen"
        component={MerchantScreen}
        options={{
          title: 'Merchant',
          ...withBackLabel('back'),
          headerTitleContainerStyle: merchantTitleRoom,
          headerTitle: (props) => <FittedHeaderTitle {...props} beside={BACK_CONTROL_ROOM} />,
        }}
      />
      <Stack.Screen name="MyCartScreen" component={MyCartScreen} options={{ title: 'MY BAG', ...withBackLabel('back') }} />
      <Stack.Screen
        name="OrderPlacedScreen"
        component={OrderPlacedScreen}
        options={{ title: 'ORDER PLACED', ...withBackLabel('back') }}
      />
    </Stack.Navigator>
  );
}
