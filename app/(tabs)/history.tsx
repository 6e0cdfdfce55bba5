import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal, SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { TouchableFeedBack } from '@/components/TouchableFeedBack';
import { RowTrashIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { AndroidSafeArea } from '@/constants/styles';
import { tokens } from '@/constants/tokens';
import type { TeamRecord } from '@/office/officeDocument';
import type { SentState } from '@/office/officeQueue';
import { rebuiltFileName, type ReportFileEntry } from '@/reports/fileNames';
import { useHistory, type HistoryFilter } from '@/screens/useHistory';

const sentLabels: Record<SentState, string> = {
  sent: 'Sent to the office',
  waiting: 'Waiting to send',
  refused: 'Refused by the office',
};

/** A colleague's report: its name, when, where and by whom; a tap fetches and opens its PDF. */
function TeamEntry({ record, fetching, onOpen }: { record: TeamRecord; fetching: boolean; onOpen: () => void }) {
  const by = record.technician ? `${record.technician} (${record.author})` : record.author;
  return (
    <View style={[styles.tile, styles.entryTile, styles.teamTile]}>
      <TouchableFeedBack
        accessibilityRole="button"
        accessibilityLabel={`Open ${record.reportName} from ${by}`}
        style={[styles.tileControl, styles.teamControl]}
        onPress={onOpen}
      >
        <View style={styles.teamText}>
          <Text style={styles.name}>{record.reportName}</Text>
          <Text>{new Date(record.savedAt).toLocaleString()}</Text>
          <Text>Site: {record.siteName}</Text>
          <Text>By: {by}</Text>
          {record.failCount > 0 ? <Text style={styles.fail}>{record.failCount} Fail</Text> : null}
        </View>
        {fetching ? <ActivityIndicator accessibilityLabel="Fetching the report" color={palette.white} /> : null}
      </TouchableFeedBack>
    </View>
  );
}

/** History: the stored reports, newest first; open one, delete one after asking, or clear all. */
export default function History() {
  const router = useRouter();
  const theme = useTheme();
  const history = useHistory((uri) => router.push({ pathname: '/file/view', params: { uri } }));
  const { fileEntries, isRefreshing, isDeleteModalOpen, onRefresh, openFile, askToDelete, closeDeleteModal, confirmDelete, clearAll } =
    history;
  const { waitingToSend, sentStates, filter, setFilter, teamRecords, openTeamReport, fetchingTeamId } = history;
  const showTeam = filter === 'team' && teamRecords.length > 0;

  const renderEntry = ({ item }: { item: ReportFileEntry }) => {
    const fileName = rebuiltFileName(item);
    return (
      <View style={styles.row}>
        <View style={[styles.tile, styles.entryTile]}>
          <TouchableFeedBack
            accessibilityRole="button"
            accessibilityLabel={`Open ${item.name} ${item.date}`}
            style={styles.tileControl}
            onPress={() => openFile(fileName)}
          >
            <Text style={styles.name}>{item.name}</Text>
            <Text>{item.date}</Text>
            {sentStates.has(fileName) ? (
              <Text style={styles.sentState}>{sentLabels[sentStates.get(fileName)!]}</Text>
            ) : null}
          </TouchableFeedBack>
        </View>
        <View style={[styles.tile, styles.deleteTile]}>
          <TouchableFeedBack
            accessibilityRole="button"
            accessibilityLabel={`Delete ${item.name} ${item.date}`}
            style={[styles.tileControl, styles.centred]}
            onPress={() => askToDelete(fileName)}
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
    waitingToSend > 0 || teamRecords.length > 0 ? (
      <View style={styles.listHeader}>
        {waitingToSend > 0 ? <Text accessibilityLiveRegion="polite">{`${waitingToSend} waiting to send`}</Text> : null}
        {teamRecords.length > 0 ? (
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
      onRefresh={() => void onRefresh()}
      tintColor={palette.white}
      colors={[palette.white]}
    />
  );

  return (
    <View style={[AndroidSafeArea, styles.screen]}>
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
          ListHeaderComponent={listHeader}
          refreshControl={refreshControl}
        />
      ) : (
        <FlatList
          accessibilityLabel="Stored reports"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={fileEntries}
          // Two reports saved in the same second share their date; the whole name is unique.
          keyExtractor={rebuiltFileName}
          renderItem={renderEntry}
          ListHeaderComponent={listHeader}
          refreshControl={refreshControl}
          ListFooterComponent={
            fileEntries.length > 0 ? (
              <Button mode="text" onPress={clearAll} labelStyle={styles.clearLabel} accessibilityLabel="Clear">
                Clear
              </Button>
            ) : null
          }
        />
      )}
      <Portal>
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
            <Button mode="contained" onPress={confirmDelete}>
              Confirm
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={history.isClearModalOpen} onDismiss={history.closeClearModal} style={styles.dialog}>
          <Dialog.Title>Clear every report?</Dialog.Title>
          <Dialog.Content>
            <Text>
              {waitingToSend === 1
                ? '1 report has not reached the office yet. Clearing deletes it from this phone and it will never be sent.'
                : `${waitingToSend} reports have not reached the office yet. Clearing deletes them from this phone and they will never be sent.`}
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
  centred: { alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: 'bold' },
  clearLabel: { fontWeight: 'bold' },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  dialogHeading: { flex: 1 },
  listHeader: { gap: 8, marginBottom: 12 },
  sentState: { opacity: 0.8, fontSize: 12 },
  teamTile: { marginBottom: 12 },
  teamControl: { flexDirection: 'row', alignItems: 'center' },
  teamText: { flex: 1 },
  fail: { color: tokens.$red400, fontWeight: 'bold' },
});
