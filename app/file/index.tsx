import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '@/constants/palette';
import type { HeaderItem, ReportTable } from '@/protocol/types';
import { reportServices } from '@/reports/reportStore';
import { printSampleToPDF } from '@/reports/sampleDocument';
import { readSampleHeaders, readSampleTable, writeSampleFile } from '@/reports/sampleFile';

/**
 * The column-pick sample at "/file": writes a generated text file, offers its columns as check
 * boxes and prints the ticked ones into a stored, shared "report" PDF. Reached only by opening
 * the app at its path. Failures end their step silently, in the log.
 */
export default function App() {
  const [headers, setHeaders] = useState<HeaderItem[]>([]);
  const [selectedHeaders, setSelectedHeaders] = useState<HeaderItem[]>([]);
  const [textFilePath, setTextFilePath] = useState('');
  // Kept after printing: each tap reads the file again into a new table and prints it again.
  const [, setTable] = useState<ReportTable>([]);

  const getHeaders = async (location: string) => {
    const items = await readSampleHeaders(location);
    setHeaders(items);
    setSelectedHeaders(items);
  };

  const generateTextFile = async () => {
    try {
      const location = await writeSampleFile();
      setTextFilePath(location);
      await getHeaders(location);
    } catch (error) {
      reportServices.log('The sample text file could not be written or read', error);
    }
  };

  // Each tap prints from the rows just read rather than from an effect that watches `table`: a
  // table set again by a remount would otherwise print a second file. Taps queue behind the
  // print before them, so two quick taps do not both claim the same free file name.
  const printQueue = useRef<Promise<void>>(Promise.resolve());
  const getData = (location: string) => {
    const columns = { headers, selectedHeaders };
    printQueue.current = printQueue.current.then(async () => {
      try {
        const rows = await readSampleTable(location, columns.headers);
        setTable(rows);
        if (rows.length > 0) await printSampleToPDF({ ...columns, table: rows });
      } catch (error) {
        reportServices.log('The sample PDF could not be made', error);
      }
    });
  };

  const toggle = (item: HeaderItem) => {
    setSelectedHeaders((selected) =>
      selected.some((entry) => entry.index === item.index)
        ? selected.filter((entry) => entry.index !== item.index)
        : [...selected, item],
    );
  };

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
            checked={selectedHeaders.some((entry) => entry.index === item.index)}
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
