import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { scaled } from '../../ui/scaling';

/** Stands in for a screen that is not built yet, showing the name of its route. */
export default function PlaceholderScreen(): React.JSX.Element {
  const route = useRoute();
  return (
    <View style={styles.container} testID={`placeholder-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  name: { fontSize: scaled.ms18, color: '#0F2E4A', fontFamily: 'GothamMedium' },
});
