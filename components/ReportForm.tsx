import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Chip, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { DueDatePicker } from '@/components/DueDatePicker';
import { headingProps } from '@/components/heading';
import { SiteNameChips } from '@/components/SiteNameChips';
import { tokens } from '@/constants/tokens';
import type { HeaderItem } from '@/protocol/types';

/** The site name's field, with the saved names as chips above it and the button that saves it. */
export const SiteNameSection = memo(function SiteNameSection({
  siteName,
  savedNames,
  onSiteName,
  onRemove,
  onSave,
}: {
  siteName: string;
  savedNames: readonly string[];
  onSiteName: (text: string) => void;
  onRemove: (name: string) => void;
  onSave: () => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" {...headingProps(2)}>
        Site Name
      </Text>
      <SiteNameChips names={savedNames} onPick={onSiteName} onRemove={onRemove} />
      <View style={styles.siteLine}>
        <TextInput
          mode="outlined"
          style={styles.siteField}
          placeholder="Enter Site Name"
          value={siteName}
          onChangeText={onSiteName}
        />
        <Button mode="contained" style={styles.saveButton} contentStyle={styles.saveContent} onPress={onSave}>
          Save
        </Button>
      </View>
    </View>
  );
});

/** One option of the next test's section: none or a period. */
export interface DueOptionChip {
  label: string;
  chosen: boolean;
}

/**
 * "Next test due": none or a period as chips (`onChoose` gets the option's position), a calendar
 * for a day of its own, and the date the choice gives (`shownDate`), or that none is set.
 */
export const NextTestDueSection = memo(function NextTestDueSection({
  options,
  shownDate,
  pickedDate,
  today,
  onChoose,
  onPick,
}: {
  options: readonly DueOptionChip[];
  shownDate: string | null;
  pickedDate: string | null;
  today: string;
  onChoose: (position: number) => void;
  onPick: (day: string) => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" {...headingProps(2)}>
        Next test due
      </Text>
      <View style={styles.dueChoices}>
        {options.map((option, position) => (
          <Chip
            key={option.label}
            selected={option.chosen}
            showSelectedCheck
            accessibilityLabel={`Next test due ${option.label}`}
            accessibilityState={{ selected: option.chosen }}
            onPress={() => onChoose(position)}
            textStyle={styles.dueChipLabel}
          >
            {option.label}
          </Chip>
        ))}
        <DueDatePicker value={pickedDate} minimum={today} chosen={pickedDate !== null} onPick={onPick} />
      </View>
      <Text accessibilityLiveRegion="polite">
        {shownDate === null ? 'No next test date is printed.' : `Next test due: ${shownDate}`}
      </Text>
    </View>
  );
});

/** The field of how many rows to download, showing `text`. */
export const RowAmountSection = memo(function RowAmountSection({
  text,
  onText,
}: {
  text: string;
  onText: (text: string) => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" {...headingProps(2)}>
        Set Row Amount
      </Text>
      <TextInput
        mode="outlined"
        placeholder="Enter Amount Of Rows"
        keyboardType="numeric"
        value={text}
        onChangeText={onText}
      />
    </View>
  );
});

/** A checkbox for each of the report's columns, two to a line, ticked for those chosen. */
export const ColumnsSection = memo(function ColumnsSection({
  headers,
  selectedHeaders,
  onTick,
}: {
  headers: readonly HeaderItem[];
  selectedHeaders: readonly HeaderItem[];
  onTick: (item: HeaderItem, ticked: boolean) => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" {...headingProps(2)}>
        Select Headers
      </Text>
      <View style={styles.columns}>
        {headers.map((item, position) => {
          const ticked = selectedHeaders.some((selected) => selected.index === item.index);
          return (
            <View key={item.index} style={styles.column}>
              <ColumnCheckbox
                header={item.header}
                position={position}
                ticked={ticked}
                onPress={() => onTick(item, !ticked)}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
});

/**
 * One column's check box beside its heading, drawn as the kit's leading Checkbox.Item. A screen
 * reader hears its "Checkbox-N" label, the column's heading as its hint and whether it is ticked:
 * the kit's item says so only through accessibilityState, which the web edition drops, so the
 * state goes out as `aria-checked` too, and the heading as the description (`aria-describedby`).
 */
function ColumnCheckbox({
  header,
  position,
  ticked,
  onPress,
}: {
  header: string;
  position: number;
  ticked: boolean;
  onPress: () => void;
}) {
  const headingId = `column-heading-${position}`;
  // Props React Native's types do not name; the phone ignores them, react-native-web writes them.
  const webState = { 'aria-checked': ticked, 'aria-describedby': headingId } as object;
  return (
    <TouchableRipple
      accessibilityRole="checkbox"
      accessibilityLabel={`Checkbox-${position}`}
      accessibilityHint={header}
      accessibilityState={{ checked: ticked }}
      {...webState}
      onPress={onPress}
    >
      <View
        style={styles.checkbox}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
      >
        <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} />
        <Text variant="bodyLarge" nativeID={headingId} style={styles.checkboxLabel}>
          {header}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  section: { gap: tokens.$2 },
  siteLine: { flexDirection: 'row', alignItems: 'center', gap: tokens.$2 },
  siteField: { flex: 1 },
  saveButton: { marginTop: 6 },
  // The kit's button is 40 high; 48 to touch.
  saveContent: { minHeight: 48 },
  columns: { flexDirection: 'row', flexWrap: 'wrap' },
  dueChoices: { flexDirection: 'row', flexWrap: 'wrap', gap: tokens.$2 },
  // 48 px to touch, as History's filter chips.
  dueChipLabel: { marginVertical: 14 },
  column: { width: '50%' },
  // The kit item's row, at least 48 high to touch.
  checkbox: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, minHeight: 48 },
  checkboxLabel: { textAlign: 'left', flexShrink: 1, flexGrow: 1 },
});
