import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until its screen is built.
export default function Report() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Report</Text>
    </View>
  );
}
