import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Dialog,
  IconButton,
  Portal,
  Searchbar,
  SegmentedButtons,
  Text,
  useTheme,
} from 'react-native-paper';

import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { RowTrashIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import { shownTeamText, type TeamRecord } from '@/office/officeDocument';
import type { SentState } from '@/office/officeQueue';
import type { HistoryEntry } from '@/reports/store/historyListing';
import { useHistory, type HistoryFilter } from '@/screens/useHistory';

const sentLabels: Record<SentState, string> = {
  sent: 'Sent to the office',
  waiting: 'Waiting to send',
  refused: 'Not accepted by the office',
};

/** A colleague's report: its name, when, where and by whom; a tap fetches and opens its PDF. */
function TeamEntry({ record, fetching, onOpen }: { record: TeamRecord; fetching: boolean; onOpen: () => void }) {
  // The office's texts are a colleague's, up to 400 characters: a long one shows its beginning.
  const reportName = shownTeamText(record.reportName);
  const by = shownTeamText(record.technician ? `${record.technician} (${record.author})` : record.author);
  return (
    <View style={[styles.tile, styles.entryTile, styles.teamTile]}>
      <TouchableFeedBack
        accessibilityRole="button"
        accessibilityLabel={`Open ${reportName} from ${by}`}
        style={[styles.tileControl, styles.teamControl]}
        onPress={onOpen}
      >
        <View style={styles.teamText}>
          <Text style={styles.name}>{reportName}</Text>
          <Text>{new Date(record.savedAt).toLocaleString()}</Text>
          <Text>Site: {shownTeamText(record.siteName)}</Text>
          <Text>By: {by}</Text>
          {record.failCount > 0 ? <Text style={styles.fail}>{record.failCount} Fail</Text> : null}
        </View>
        {fetching ? <ActivityIndicator accessibilityLabel="Fetching the report" color={palette.white} /> : null}
      </TouchableFeedBack>
    </View>
  );
}

/**
 * History: the stored reports, newest first, with their sites and failures; search them, keep to
 * those with failures or see them by site; open one, export it, delete one after asking, or clear all.
 */
export default function History() {
  const router = useRouter();
  const theme = useTheme();
  const history = useHistory((uri) => router.push({ pathname: '/file/view', params: { uri } }));
  const { fileEntries, entries, sections, isRefreshing, isDeleteModalOpen, closeDeleteModal } = history;
  const { waitingToSend, sentStates, filter, setFilter, teamRecords, hasTeam, openTeamReport, fetchingTeamId } = history;
  const showTeam = filter === 'team' && hasTeam;

  const renderEntry = ({ item }: { item: HistoryEntry }) => {
    const { entry, fileName, summary } = item;
    return (
      <View style={styles.row}>
        <View style={[styles.tile, styles.entryTile]}>
          <TouchableFeedBack
            accessibilityRole="button"
            accessibilityLabel={`Open ${entry.name} ${entry.date}`}
            style={[styles.tileControl, summary !== null && styles.besideMenu]}
            onPress={() => history.openFile(fileName)}
          >
            <Text style={styles.name}>{entry.name}</Text>
            <Text>{entry.date}</Text>
            {summary !== null && (summary.siteName !== '' || summary.failCount > 0) ? (
              <View style={styles.recordLine}>
                {summary.siteName !== '' ? (
                  <Text style={styles.site} numberOfLines={1}>
                    {summary.siteName}
                  </Text>
                ) : null}
                {summary.failCount > 0 ? <Text style={styles.failMark}>{`${summary.failCount} Fail`}</Text> : null}
              </View>
            ) : null}
            {sentStates.has(fileName) ? (
              <Text style={[styles.sentState, sentStates.get(fileName) === 'refused' && styles.notAccepted]}>
                {sentLabels[sentStates.get(fileName)!]}
              </Text>
            ) : null}
          </TouchableFeedBack>
          {summary !== null ? (
            <IconButton
              icon="dots-vertical"
              accessibilityLabel={`Export ${entry.name} ${entry.date}`}
              style={styles.menuButton}
              disabled={history.isExporting}
              onPress={() => history.openMenu(fileName)}
            />
          ) : null}
        </View>
        <View style={[styles.tile, styles.deleteTile]}>
          <TouchableFeedBack
            accessibilityRole="button"
            accessibilityLabel={`Delete ${entry.name} ${entry.date}`}
            style={[styles.tileControl, styles.centred]}
            onPress={() => history.askToDelete(fileName)}
          >
            <RowTrashIcon />
          </TouchableFeedBack>
        </View>
      </View>
    );
  };

  // Shown only while something waits or the team has reports, so that with no office the
  // screen is as it always was.
  const listHeader =
    waitingToSend > 0 || hasTeam ? (
      <View style={styles.listHeader}>
        {waitingToSend > 0 ? <Text accessibilityLiveRegion="polite">{`${waitingToSend} waiting to send`}</Text> : null}
        {hasTeam ? (
          <SegmentedButtons
            value={filter}
            onValueChange={(value) => setFilter(value as HistoryFilter)}
            buttons={[
              { value: 'mine', label: 'Mine', accessibilityLabel: 'Mine' },
              { value: 'team', label: 'Team', accessibilityLabel: 'Team' },
            ]}
          />
        ) : null}
      </View>
    ) : null;
  const refreshControl = (
    <RefreshControl
      refreshing={isRefreshing}
      onRefresh={() => void history.onRefresh()}
      tintColor={palette.white}
      colors={[palette.white]}
    />
  );
  // "Clear" deletes every stored report, so it is offered only under the whole list: beneath a
  // search or the failures filter it would delete reports that are not shown.
  const narrowed = history.searchText.trim() !== '' || history.withFailures;
  const footer =
    fileEntries.length === 0 ? null : narrowed ? (
      entries.length === 0 ? (
        <Text style={styles.noMatch}>No stored report matches.</Text>
      ) : null
    ) : (
      <Button mode="text" onPress={history.clearAll} labelStyle={styles.clearLabel} accessibilityLabel="Clear">
        Clear
      </Button>
    );
  const itemState = history.isExporting;
  const canExportShown = history.canSearch && entries.some((item) => item.summary !== null);

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      {/* The search stays out of the list, so that typing never redraws the field away. */}
      {/* The team's list is searched with the same text; its filters are the own reports' only. */}
      {showTeam || (fileEntries.length > 0 && history.canSearch) ? (
        <View style={styles.controls}>
          <Searchbar
            placeholder="Search reports"
            accessibilityLabel="Search reports"
            value={history.searchText}
            onChangeText={history.setSearchText}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
          />
          {showTeam ? null : (
          <View style={styles.chips}>
            <Chip selected={history.withFailures} showSelectedCheck onPress={history.toggleWithFailures} accessibilityLabel="With failures">
              With failures
            </Chip>
            <Chip selected={history.grouped} showSelectedCheck onPress={history.toggleGrouped} accessibilityLabel="By site">
              By site
            </Chip>
            {canExportShown ? (
              <Chip icon="table-arrow-down" disabled={history.isExporting} onPress={() => void history.shareShown()} accessibilityLabel="Export shown as CSV">
                Export shown as CSV
              </Chip>
            ) : null}
          </View>
          )}
        </View>
      ) : null}
      {showTeam ? (
        <FlatList
          accessibilityLabel="Team reports"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={teamRecords}
          keyExtractor={(record) => record.id}
          renderItem={({ item }) => (
            <TeamEntry record={item} fetching={fetchingTeamId === item.id} onOpen={() => openTeamReport(item)} />
          )}
          ListEmptyComponent={<Text style={styles.teamEmpty}>No team report matches the search.</Text>}
          ListHeaderComponent={listHeader}
          refreshControl={refreshControl}
        />
      ) : history.grouped ? (
        <SectionList
          accessibilityLabel="Stored reports"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          sections={sections}
          extraData={itemState}
          keyExtractor={(item) => item.fileName}
          renderItem={renderEntry}
          renderSectionHeader={({ section }) => (
            <Text variant="titleSmall" accessibilityRole="header" style={styles.sectionTitle}>
              {section.title}
            </Text>
          )}
          stickySectionHeadersEnabled={false}
          ListHeaderComponent={listHeader}
          refreshControl={refreshControl}
          ListFooterComponent={footer}
        />
      ) : (
        <FlatList
          accessibilityLabel="Stored reports"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={entries}
          // The items draw the export in progress, too.
          extraData={itemState}
          // Two reports saved in the same second share their date; the whole name is unique.
          keyExtractor={(item) => item.fileName}
          renderItem={renderEntry}
          ListHeaderComponent={listHeader}
          refreshControl={refreshControl}
          ListFooterComponent={footer}
        />
      )}
      <Portal>
        <Dialog visible={history.menuFileName !== null} onDismiss={history.closeMenu} style={styles.dialog}>
          <View style={styles.dialogHeader}>
            <Text variant="titleMedium" accessibilityRole="header" style={styles.dialogHeading}>
              Export the readings
            </Text>
            <IconButton icon="close" accessibilityLabel="Close export" onPress={history.closeMenu} />
          </View>
          <Dialog.Actions style={styles.exportActions}>
            <Button mode="outlined" onPress={() => history.menuFileName && void history.shareExport(history.menuFileName, 'csv')}>
              Share as CSV
            </Button>
            <Button mode="outlined" onPress={() => history.menuFileName && void history.shareExport(history.menuFileName, 'xlsx')}>
              Share as Excel
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={isDeleteModalOpen} onDismiss={closeDeleteModal} style={styles.dialog}>
          <View style={styles.dialogHeader}>
            <Text variant="titleMedium" accessibilityRole="header" style={styles.dialogHeading}>
              You are about to delete a file
            </Text>
            <IconButton icon="close" accessibilityLabel="Close" onPress={closeDeleteModal} />
          </View>
          <Dialog.Content>
            <Text>Are you sure you want to delete this file</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="outlined" textColor={theme.colors.secondary} onPress={closeDeleteModal}>
              Cancel
            </Button>
            <Button mode="contained" onPress={history.confirmDelete}>
              Confirm
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={history.isClearModalOpen} onDismiss={history.closeClearModal} style={styles.dialog}>
          <Dialog.Title>Clear every report?</Dialog.Title>
          <Dialog.Content>
            <Text>
              {history.notInOffice === 1
                ? '1 report has not reached the office yet. Clearing deletes it from this phone and it will never be sent.'
                : `${history.notInOffice} reports have not reached the office yet. Clearing deletes them from this phone and they will never be sent.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="outlined" textColor={theme.colors.secondary} onPress={history.closeClearModal}>
              Cancel
            </Button>
            <Button mode="contained" onPress={history.confirmClear}>
              Clear anyway
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background },
  list: { flex: 1 },
  listContent: { padding: 16 },
  row: { flexDirection: 'row', marginBottom: 12, gap: 8 },
  tile: { borderRadius: tokens.$md },
  entryTile: {
    flex: 4,
    backgroundColor: tokens.$blueGray600,
    shadowColor: tokens.$blueGray600,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 4,
    elevation: 4,
  },
  deleteTile: { flex: 1, backgroundColor: tokens.$red400 },
  tileControl: { flex: 1, padding: 12 },
  recordLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  site: { flexShrink: 1, color: palette.white, opacity: 0.85 },
  // A long site name gives way (cut to one line), never the mark.
  failMark: {
    flexShrink: 0,
    color: palette.white,
    backgroundColor: tokens.$error500,
    fontWeight: 'bold',
    borderRadius: tokens.$md,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  menuButton: { position: 'absolute', top: 0, right: 0, margin: 0 },
  exportActions: { justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
  besideMenu: { paddingRight: 40 },
  controls: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  search: { backgroundColor: tokens.$blueGray600 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sectionTitle: { color: palette.white, marginTop: 8, marginBottom: 8 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: 'bold' },
  clearLabel: { fontWeight: 'bold' },
  noMatch: { textAlign: 'center', opacity: 0.8 },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  dialogHeading: { flex: 1 },
  listHeader: { gap: 8, marginBottom: 12 },
  sentState: { opacity: 0.8, fontSize: 12 },
  teamEmpty: { textAlign: 'center', opacity: 0.8, marginTop: 16 },
  // Not waiting and not sent: it needs the office's attention, so it does not read as either.
  notAccepted: { opacity: 1, color: tokens.$red400, fontWeight: 'bold' },
  teamTile: { marginBottom: 12 },
  teamControl: { flexDirection: 'row', alignItems: 'center' },
  teamText: { flex: 1 },
  fail: { color: tokens.$red400, fontWeight: 'bold' },
});
