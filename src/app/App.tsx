/*
 * Renders one static, full-screen view with the app's title centred on a dark background, and asks
 * for light status-bar content to stay readable there.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Norvane</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#1C0A2E', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#E9C46A', fontSize: 22, fontWeight: '800' },
});
