// The blank app the bench measures ours against: nothing but the navigators our app nests
// (stack > drawer > stack > bottom tabs) around one text, so its figures are what the platform
// and those packages cost by themselves.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * A start draws only the text: Start is the root stack's first screen and so its initial route,
 * and nothing here navigates to Area. The drawer, inner stack and tabs are still created when the
 * module loads, so their packages count in the bundle and in start-up, but their screens are not
 * rendered.
 */
const Root = createStackNavigator();
const Drawer = createDrawerNavigator();
const Member = createStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * Serves as Start and as both tabs, so the testID names one element only while a single copy is
 * mounted.
 */
function Hello() {
  return (
    <View style={styles.screen}>
      <Text testID="first-text">Hello</Text>
    </View>
  );
}

function TabScreens() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="One" component={Hello} />
      <Tabs.Screen name="Two" component={Hello} />
    </Tabs.Navigator>
  );
}

/**
 * Hides this stack's header because the drawer above and the tabs below each draw their own by
 * default.
 */
function MemberStack() {
  return (
    <Member.Navigator>
      <Member.Screen name="Tabs" component={TabScreens} options={{ headerShown: false }} />
    </Member.Navigator>
  );
}

function Area() {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Home" component={MemberStack} />
    </Drawer.Navigator>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={styles.screen}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Start" component={Hello} />
            <Root.Screen name="Area" component={Area} />
          </Root.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Read only at render, after the module has finished loading, so declaring it last works.
 */
const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
