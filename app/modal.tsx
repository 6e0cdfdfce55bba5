import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { EditScreenInfo } from '@/components/EditScreenInfo';
import { palette } from '@/constants/palette';

export default function ModalScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Modal</Text>
      <View style={styles.separator} />
      <EditScreenInfo path="app/modal.tsx" />
      {/* Follows the system's appearance while the modal shows; the root's light style returns on close. */}
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  // The app is dark throughout; the kit's light text needs the app background under it.
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  title: { fontSize: 20, fontWeight: 'bold' },
  separator: { marginVertical: 30, height: 1, width: '80%' },
});
