import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, IconButton, Searchbar, SegmentedButtons, Text } from 'react-native-paper';

import { closeTarget } from '@/components/ConfirmDialog';
import { headingProps } from '@/components/heading';
import { palette } from '@/constants/palette';
import { TouchTarget } from '@/constants/styles';
import { tokens } from '@/constants/tokens';

/** Which list History shows: the phone's own reports or the team's from the office. */
export type HistoryListChoice = 'mine' | 'team';

/**
 * The search field above History's list and, for the own reports, the filters beside it: with
 * failures, due soon, by site, and the export of the reports shown when `canExportShown`. The
 * team's list has "Due soon" alone.
 */
export function HistoryFilterBar({
  searchText,
  onSearchText,
  showFilters,
  withFailures,
  onToggleWithFailures,
  dueSoon,
  onToggleDueSoon,
  grouped,
  onToggleGrouped,
  canExportShown,
  exportDisabled,
  onExportShown,
}: {
  searchText: string;
  onSearchText: (text: string) => void;
  showFilters: boolean;
  withFailures: boolean;
  onToggleWithFailures: () => void;
  dueSoon: boolean;
  onToggleDueSoon: () => void;
  grouped: boolean;
  onToggleGrouped: () => void;
  canExportShown: boolean;
  exportDisabled: boolean;
  onExportShown: () => void;
}) {
  return (
    <View style={styles.controls}>
      <Searchbar
        placeholder="Search reports"
        accessibilityLabel="Search reports"
        value={searchText}
        onChangeText={onSearchText}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      <View style={styles.chips}>
        {showFilters ? (
          <Chip selected={withFailures} showSelectedCheck onPress={onToggleWithFailures} accessibilityLabel="With failures" textStyle={styles.filterLabel}>
            With failures
          </Chip>
        ) : null}
        <Chip selected={dueSoon} showSelectedCheck onPress={onToggleDueSoon} accessibilityLabel="Due soon" textStyle={styles.filterLabel}>
          Due soon
        </Chip>
        {showFilters ? (
          <Chip selected={grouped} showSelectedCheck onPress={onToggleGrouped} accessibilityLabel="By site" textStyle={styles.filterLabel}>
            By site
          </Chip>
        ) : null}
        {showFilters && canExportShown ? (
          <Chip
            icon="table-arrow-down"
            disabled={exportDisabled}
            onPress={onExportShown}
            accessibilityLabel="Export shown as CSV"
            textStyle={styles.filterLabel}
          >
            Export shown as CSV
          </Chip>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Above the list: how many reports wait to be sent (when any do) and, when the team has reports,
 * the choice between Mine and Team.
 */
export function HistoryListHeader({
  waitingToSend,
  hasTeam,
  choice,
  onChoice,
}: {
  waitingToSend: number;
  hasTeam: boolean;
  choice: HistoryListChoice;
  onChoice: (choice: HistoryListChoice) => void;
}) {
  return (
    <View style={styles.listHeader}>
      {waitingToSend > 0 ? <Text accessibilityLiveRegion="polite">{`${waitingToSend} waiting to send`}</Text> : null}
      {hasTeam ? (
        <SegmentedButtons
          value={choice}
          onValueChange={(value) => onChoice(value as HistoryListChoice)}
          buttons={[
            { value: 'mine', label: 'Mine', accessibilityLabel: 'Mine', labelStyle: styles.segmentLabel },
            { value: 'team', label: 'Team', accessibilityLabel: 'Team', labelStyle: styles.segmentLabel },
          ]}
        />
      ) : null}
    </View>
  );
}

/** Under a narrowed list that shows no report. */
export function HistoryNoMatch() {
  return <Text style={styles.noMatch}>No stored report matches.</Text>;
}

/** Under the whole list of the own reports: deletes every one (after asking, when some never reached the office). */
export function HistoryClearButton({ onClear }: { onClear: () => void }) {
  return (
    <Button
      mode="text"
      onPress={onClear}
      contentStyle={styles.clearContent}
      labelStyle={styles.clearLabel}
      accessibilityLabel="Clear"
    >
      Clear
    </Button>
  );
}

/** The heading of one site's reports in the list by site. */
export function HistorySectionTitle({ title }: { title: string }) {
  return (
    <Text variant="titleSmall" {...headingProps(2)} style={styles.sectionTitle}>
      {title}
    </Text>
  );
}

/** The export menu of one stored report: share its readings as CSV or as Excel. Put it in a `Portal`. */
export function ExportMenuDialog({
  visible,
  onClose,
  onShare,
}: {
  visible: boolean;
  onClose: () => void;
  onShare: (kind: 'csv' | 'xlsx') => void;
}) {
  return (
    <Dialog visible={visible} onDismiss={onClose} style={historyDialog}>
      <View style={styles.dialogHeader}>
        <Text variant="titleMedium" {...headingProps(2)} style={styles.dialogHeading}>
          Export the readings
        </Text>
        <IconButton icon="close" accessibilityLabel="Close export" onPress={onClose} style={closeTarget} />
      </View>
      <Dialog.Actions style={styles.exportActions}>
        <Button mode="outlined" onPress={() => onShare('csv')} contentStyle={TouchTarget}>
          Share as CSV
        </Button>
        <Button mode="outlined" onPress={() => onShare('xlsx')} contentStyle={TouchTarget}>
          Share as Excel
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  search: { backgroundColor: tokens.$blueGray600 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The kit's chip is 32 high: its label's margins (6 in the kit) make it 48 to touch inside its
  // 1 px border, the label centred.
  filterLabel: { marginVertical: 14 },
  listHeader: { gap: 8, marginBottom: 12 },
  // The kit's segment is 38 high inside its border (9 above and below a line of 20): 48 to touch.
  segmentLabel: { marginVertical: 5 },
  noMatch: { textAlign: 'center', opacity: 0.8 },
  clearLabel: { fontWeight: 'bold' },
  clearContent: { minHeight: 48 },
  sectionTitle: { color: palette.white, marginTop: 8, marginBottom: 8 },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  dialogHeading: { flex: 1 },
  exportActions: { justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
});

/** History's dialogs: at most 420 wide, centred. */
export const historyDialog = { maxWidth: 420, width: '90%', alignSelf: 'center' } as const;
