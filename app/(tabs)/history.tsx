import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import {
  ExportMenuDialog,
  HistoryFilterBar,
  HistoryClearButton,
  HistoryListHeader,
  HistoryNoMatch,
  HistorySectionTitle,
  historyDialog,
} from '@/components/HistoryControls';
import { StoredEntry, TeamEntry } from '@/components/HistoryEntries';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import type { HistoryEntry } from '@/reports/store/historyListing';
import { clearQuestionText, dueMark, SENT_LABELS, storedEntrySummary, teamEntryTexts } from '@/screens/historyTexts';
import { useHistory } from '@/screens/useHistory';

/**
 * History: the stored reports, newest first, with their sites and failures; search them, keep to
 * those with failures or see them by site; open one, export it, delete one after asking, or clear all.
 */
export default function History() {
  const router = useRouter();
  const history = useHistory((uri) => router.push({ pathname: '/file/view', params: { uri } }));
  const { fileEntries, entries, sections, isRefreshing, isDeleteModalOpen, closeDeleteModal } = history;
  const { waitingToSend, sentStates, filter, setFilter, teamRecords, hasTeam, openTeamReport, fetchingTeamId } = history;
  const showTeam = filter === 'team' && hasTeam;

  const renderEntry = ({ item }: { item: HistoryEntry }) => {
    const { entry, fileName, summary } = item;
    const sent = sentStates.get(fileName);
    return (
      <StoredEntry
        entry={{ name: entry.name, date: entry.date, summary: storedEntrySummary(summary), due: dueMark(summary?.nextTestDue, history.today) }}
        sent={sent === undefined ? null : { label: SENT_LABELS[sent], refused: sent === 'refused' }}
        exportDisabled={history.isExporting}
        onOpen={() => history.openFile(fileName)}
        onMenu={() => history.openMenu(fileName)}
        onDelete={() => history.askToDelete(fileName)}
      />
    );
  };

  // Shown only while something waits or the team has reports, so that with no office the
  // screen is as it always was.
  const listHeader =
    waitingToSend > 0 || hasTeam ? (
      <HistoryListHeader waitingToSend={waitingToSend} hasTeam={hasTeam} choice={filter} onChoice={setFilter} />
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
  const narrowed = history.searchText.trim() !== '' || history.withFailures || history.dueSoon;
  const footer =
    fileEntries.length === 0 ? null : narrowed ? (
      entries.length === 0 ? (
        <HistoryNoMatch />
      ) : null
    ) : (
      <HistoryClearButton onClear={history.clearAll} />
    );
  const itemState = history.isExporting;
  const canExportShown = history.canSearch && entries.some((item) => item.summary !== null);

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
      {/* The search stays out of the list, so that typing never redraws the field away. */}
      {/* The team's list is searched with the same text; its filters are the own reports' only. */}
      {showTeam || (fileEntries.length > 0 && history.canSearch) ? (
        <HistoryFilterBar
          searchText={history.searchText}
          onSearchText={history.setSearchText}
          showFilters={!showTeam}
          withFailures={history.withFailures}
          onToggleWithFailures={history.toggleWithFailures}
          dueSoon={history.dueSoon}
          onToggleDueSoon={history.toggleDueSoon}
          grouped={history.grouped}
          onToggleGrouped={history.toggleGrouped}
          canExportShown={canExportShown}
          exportDisabled={history.isExporting}
          onExportShown={() => void history.shareShown()}
        />
      ) : null}
      {showTeam ? (
        <FlatList
          accessibilityLabel="Team reports"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={teamRecords}
          keyExtractor={(record) => record.id}
          renderItem={({ item }) => (
            <TeamEntry
              entry={teamEntryTexts(item, history.today)}
              fetching={fetchingTeamId === item.id}
              onOpen={() => openTeamReport(item)}
            />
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
          renderSectionHeader={({ section }) => <HistorySectionTitle title={section.title} />}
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
        <ExportMenuDialog
          visible={history.menuFileName !== null}
          onClose={history.closeMenu}
          onShare={(kind) => history.menuFileName && void history.shareExport(history.menuFileName, kind)}
        />
        <ConfirmDialog
          visible={isDeleteModalOpen}
          heading="headerWithClose"
          title="You are about to delete a file"
          body="Are you sure you want to delete this file"
          detail={history.deleteDialogName}
          confirm="Confirm"
          onConfirm={history.confirmDelete}
          onCancel={closeDeleteModal}
          style={historyDialog}
        />
        <ConfirmDialog
          visible={history.isClearModalOpen}
          title="Clear every report?"
          body={clearQuestionText(history.notInOffice)}
          confirm="Clear anyway"
          onConfirm={history.confirmClear}
          onCancel={history.closeClearModal}
          style={historyDialog}
        />
      </Portal>
      {/* Keyed by the deletion, so that a second deletion's notice gets its own full time. */}
      <Snackbar
        key={history.notice?.id}
        visible={history.notice !== null}
        duration={history.notice?.duration}
        onDismiss={history.closeNotice}
        action={{ label: 'Undo', onPress: history.undo }}
      >
        {history.notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: palette.background },
  list: { flex: 1 },
  listContent: { padding: 16 },
  teamEmpty: { textAlign: 'center', opacity: 0.8, marginTop: 16 },
});
