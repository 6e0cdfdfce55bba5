import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, IconButton, Searchbar, SegmentedButtons, Text } from 'react-native-paper';

import { palette } from '@/constants/palette';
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
          <Chip selected={withFailures} showSelectedCheck onPress={onToggleWithFailures} accessibilityLabel="With failures">
            With failures
          </Chip>
        ) : null}
        <Chip selected={dueSoon} showSelectedCheck onPress={onToggleDueSoon} accessibilityLabel="Due soon">
          Due soon
        </Chip>
        {showFilters ? (
          <Chip selected={grouped} showSelectedCheck onPress={onToggleGrouped} accessibilityLabel="By site">
            By site
          </Chip>
        ) : null}
        {showFilters && canExportShown ? (
          <Chip
            icon="table-arrow-down"
            disabled={exportDisabled}
            onPress={onExportShown}
            accessibilityLabel="Export shown as CSV"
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
            { value: 'mine', label: 'Mine', accessibilityLabel: 'Mine' },
            { value: 'team', label: 'Team', accessibilityLabel: 'Team' },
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
    <Button mode="text" onPress={onClear} labelStyle={styles.clearLabel} accessibilityLabel="Clear">
      Clear
    </Button>
  );
}

/** The heading of one site's reports in the list by site. */
export function HistorySectionTitle({ title }: { title: string }) {
  return (
    <Text variant="titleSmall" accessibilityRole="header" style={styles.sectionTitle}>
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
        <Text variant="titleMedium" accessibilityRole="header" style={styles.dialogHeading}>
          Export the readings
        </Text>
        <IconButton icon="close" accessibilityLabel="Close export" onPress={onClose} />
      </View>
      <Dialog.Actions style={styles.exportActions}>
        <Button mode="outlined" onPress={() => onShare('csv')}>
          Share as CSV
        </Button>
        <Button mode="outlined" onPress={() => onShare('xlsx')}>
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
  listHeader: { gap: 8, marginBottom: 12 },
  noMatch: { textAlign: 'center', opacity: 0.8 },
  clearLabel: { fontWeight: 'bold' },
  sectionTitle: { color: palette.white, marginTop: 8, marginBottom: 8 },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  dialogHeading: { flex: 1 },
  exportActions: { justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
});

/** History's dialogs: at most 420 wide, centred. */
export const historyDialog = { maxWidth: 420, width: '90%', alignSelf: 'center' } as const;
