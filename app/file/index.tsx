import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '@/constants/palette';
import { useSampleScreen } from '@/screens/useSampleScreen';

/**
 * The column-pick sample at "/file": writes a generated text file, offers its columns as check
 * boxes and prints the ticked ones into a stored, shared "report" PDF. Reached only by opening
 * the app at its path.
 */
export default function App() {
  const { headers, textFilePath, isChecked, toggle, generateTextFile, getData } = useSampleScreen();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Button mode="contained" onPress={generateTextFile} style={styles.button}>
        Get Report Txt File
      </Button>
      <Text variant="headlineSmall" style={styles.heading}>
        Select Columns
      </Text>
      <View style={styles.columns}>
        {headers.map((item, position) => (
          <ColumnBox
            key={item.index}
            label={item.header}
            position={position}
            checked={isChecked(item)}
            onPress={() => toggle(item)}
          />
        ))}
        <Button mode="contained" onPress={() => getData(textFilePath)} style={styles.button}>
          Print to PDF file
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * One column's check box and its label as one tappable row. The kit's Checkbox.Item says whether
 * it is ticked only through accessibilityState, which the web edition drops; `aria-checked` is
 * read on both platforms.
 */
function ColumnBox({
  label,
  position,
  checked,
  onPress,
}: {
  label: string;
  position: number;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      aria-label={`Checkbox-${position}`}
      testID={`Checkbox-${position}`}
      onPress={onPress}
    >
      <View style={styles.box}>
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Checkbox.Android
            status={checked ? 'checked' : 'unchecked'}
            color={palette.highlight}
            uncheckedColor={palette.background}
          />
        </View>
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.lightPage },
  content: { padding: 16, gap: 12 },
  button: { alignSelf: 'flex-start' },
  // The kit is dark throughout; this page alone is light, so its texts are drawn dark.
  heading: { color: palette.background },
  label: { color: palette.background },
  box: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingRight: 12 },
  columns: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
